import type { GameInfo, RoomState } from "../../../models/room";
import { turnProgress } from "../describe/table-geometry";

// Who is on turn and what the local player may do, as pure tests of one room state and a time.

/** The player is listed, has not left and has no place yet. */
export function stillInPlay(state: RoomState | undefined, playerId: number): boolean {
  const p = state?.player(playerId);
  return p !== undefined && !p.left && p.place === undefined;
}

/** The game is running and waiting for `playerId`'s card. */
export function onTurn(state: RoomState | undefined, playerId: number): boolean {
  const game = state?.game;
  return (
    state !== undefined &&
    state.status === "playing" &&
    game !== undefined &&
    game.phase === "await_play" &&
    game.turnPlayerId === playerId &&
    stillInPlay(state, playerId)
  );
}

/** The own deck takes a play: on turn and `playAfter` reached by `now` (server time). */
export function deckLive(state: RoomState | undefined, me: number, now: number): boolean {
  const game = state?.game;
  return onTurn(state, me) && game !== undefined && now >= game.playAfter;
}

/** Fraction of the turn used, 0 to 1, around `playerId`; 0 when no ring is shown for them. */
export function ringProgress(state: RoomState | undefined, playerId: number, now: number): number {
  const game: GameInfo | undefined = state?.game;
  return game !== undefined && onTurn(state, playerId) ? turnProgress(game, now) : 0;
}
