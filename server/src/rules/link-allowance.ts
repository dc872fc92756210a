import type { PlayerState, RoomState } from "./room-state.js";
import type { Timing } from "./timing.js";

/** Round trips remembered per player: enough to see the link's jitter, few enough to follow it. */
export const LINK_SAMPLES_KEPT = 8;

/**
 * How much later than its reported reaction a player's slap may reach the server before the server
 * raises it. A round trip bounds the uplink that carried the slap, and the phone's clock estimate,
 * taken from round trips of the same link, is off by at most half of one; so one and a half of the
 * slowest recent round trip covers both, plus a margin for the phone's own input path. A player the
 * server has not measured yet gets the fixed allowance. Never above the cap, however slow the
 * phone makes its answers look.
 */
export function linkAllowanceMs(rttsMs: readonly number[], timing: Timing): number {
  if (rttsMs.length === 0) return Math.min(timing.latencyAllowanceMs, timing.linkAllowanceCapMs);
  const slowest = Math.max(...rttsMs);
  return Math.min(Math.ceil((slowest * 3) / 2) + timing.inputMarginMs, timing.linkAllowanceCapMs);
}

/**
 * The reaction time kept for a slap: what the phone reported, but never less than the time the
 * server saw since the face showed on that phone minus what the player's link can explain.
 */
export function keptReactionMs(
  reportedMs: number,
  arrivedAt: number,
  faceShownAt: number,
  allowanceMs: number,
): number {
  return Math.max(reportedMs, arrivedAt - faceShownAt - allowanceMs, 0);
}

/**
 * A round trip the server measured to a player, kept with the player in the room so that every
 * instance judges the player's slaps against the same link. Values above the cap say nothing more
 * than the cap; the room's version does not change, since nothing anyone sees did.
 */
export function withLinkSample(room: RoomState, playerId: number, rttMs: number, timing: Timing): RoomState {
  const index = room.players.findIndex((p) => p.id === playerId);
  const player = room.players[index];
  if (!player || !Number.isFinite(rttMs) || rttMs < 0) return room;
  const sample = Math.min(Math.round(rttMs), timing.linkAllowanceCapMs);
  const rttsMs = [...(player.rttsMs ?? []), sample].slice(-LINK_SAMPLES_KEPT);
  const players: PlayerState[] = [...room.players];
  players[index] = { ...player, rttsMs };
  return { ...room, players };
}
