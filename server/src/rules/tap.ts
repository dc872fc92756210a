import { conflict, forbidden } from "./game-error.js";
import { keptReactionMs, linkAllowanceMs, withLinkSample } from "./link-allowance.js";
import { changed, type RoomState, type Tap } from "./room-state.js";
import { endRound } from "./round-end.js";
import { inPlay } from "./seating.js";
import type { Timing } from "./timing.js";
import { refuseWatcher } from "./watching.js";

export interface TapAction {
  readonly playerId: number;
  readonly round: number;
  /** As measured by the client; bounded below by what the server saw. */
  readonly reactionMs: number;
  /** When the request reached the server; later queueing is the server's, not the player's. */
  readonly arrivedAt?: number;
  /** A round trip measured with this very request, if it carried an echo. */
  readonly rttMs?: number;
}

export function tap(room: RoomState, action: TapAction, now: number, timing: Timing): RoomState {
  const game = room.game;
  if (room.status !== "playing" || !game) throw conflict("A partida não está em andamento.");
  refuseWatcher(room, action.playerId);
  const player = room.players.find((p) => p.id === action.playerId);
  if (!player) throw forbidden("Você não está nesta sala.");
  if (!inPlay(player)) throw conflict("Você não está mais na partida.");
  const revealed = game.revealed;
  if (game.phase !== "tap_window" || action.round !== game.round || !revealed) {
    throw conflict("Essa rodada já terminou.");
  }
  if (game.taps.some((t) => t.playerId === player.id)) throw conflict("Você já bateu nesta rodada.");
  if (now < revealed.revealAt - timing.earlyTapToleranceMs) {
    throw conflict("Cedo demais: a carta ainda não foi revelada.");
  }
  const measured = action.rttMs === undefined ? room : withLinkSample(room, player.id, action.rttMs, timing);
  const rtts = measured.players.find((p) => p.id === player.id)?.rttsMs ?? [];
  const reactionMs = keptReactionMs(
    action.reactionMs,
    Math.min(action.arrivedAt ?? now, now),
    revealed.revealAt + timing.faceDelayMs,
    linkAllowanceMs(rtts, timing),
  );
  const entry: Tap = { playerId: player.id, reactionMs, at: now };
  const tapped = changed(measured, { game: { ...game, taps: [...game.taps, entry] } }, now);
  return judgeTaps(tapped, now, timing);
}

/**
 * Ends the round as soon as its taps decide it: the first tap on a card that does not match loses,
 * and on a match the slowest loses once everyone still in play has tapped.
 */
export function judgeTaps(room: RoomState, now: number, timing: Timing): RoomState {
  const game = room.game;
  if (room.status !== "playing" || !game || game.phase !== "tap_window" || !game.revealed) return room;
  if (!game.revealed.matches) {
    const first = game.taps[0];
    return first ? endRound(room, { loserId: first.playerId, reason: "wrong_tap" }, now, timing) : room;
  }
  const players = room.players.filter(inPlay);
  const tapsInPlay = game.taps.filter((t) => players.some((p) => p.id === t.playerId));
  if (tapsInPlay.length === 0 || tapsInPlay.length < players.length) return room;
  // Ties go against the later arrival, which is later in the list.
  const slowest = tapsInPlay.reduce((a, b) => (b.reactionMs >= a.reactionMs ? b : a));
  return endRound(room, { loserId: slowest.playerId, reason: "last" }, now, timing);
}
