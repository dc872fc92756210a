import { calledRankOf } from "./called-rank.js";
import { conflict } from "./game-error.js";
import { changed, type GameState, type RoomState } from "./room-state.js";
import type { Timing } from "./timing.js";
import { refuseWatcher } from "./watching.js";

export interface PlayAction {
  readonly playerId: number;
}

export function play(room: RoomState, action: PlayAction, now: number, timing: Timing): RoomState {
  const game = room.game;
  if (room.status !== "playing" || !game) throw conflict("A partida não está em andamento.");
  refuseWatcher(room, action.playerId);
  if (game.phase !== "await_play" || game.turnPlayerId !== action.playerId) {
    throw conflict("Não é a sua vez.");
  }
  if (now < game.playAfter) throw conflict("Ainda não é hora de jogar.");
  return revealTopCard(room, game, now, timing);
}

/** The turn player's top card goes on the pile; also used when the turn runs out. */
export function revealTopCard(room: RoomState, game: GameState, now: number, timing: Timing): RoomState {
  const player = room.players.find((p) => p.id === game.turnPlayerId);
  const card = player?.hand[0];
  if (!player || !card) throw conflict("Não é a sua vez.");
  const round = game.round + 1;
  const called = calledRankOf(round);
  const revealAt = now + timing.revealDelayMs;
  return changed(
    room,
    {
      players: room.players.map((p) => (p === player ? { ...p, hand: p.hand.slice(1) } : p)),
      game: {
        ...game,
        phase: "tap_window",
        round,
        pile: [...game.pile, card],
        revealed: { card, called, by: player.id, matches: card.rank === called, revealAt },
        taps: [],
        deadlineAt: revealAt + timing.tapWindowMs,
      },
    },
    now,
  );
}
