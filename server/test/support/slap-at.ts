import type { WireRoom } from "pimbao-protocol";
import type { Api, Registered } from "./api.js";

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Plays the next card (as whoever's turn it is) and has `by` slap it with `reportedMs`, the request
 * leaving `lateMs` after the face showed (the reveal time plus `faceDelayMs`, on this machine's clock,
 * which is the server's). Answers the reaction time the server kept.
 */
export async function slapAt(
  api: Api,
  code: string,
  seats: readonly Registered[],
  by: Registered,
  options: { reportedMs: number; lateMs: number; faceDelayMs: number; headers?: Record<string, string> },
): Promise<number> {
  let room = (await api.get(`/rooms/${code}`, by.token)).body as WireRoom;
  for (let i = 0; room.game?.phase !== "tap_window"; i++) {
    if (i > 50 || !room.game) throw new Error(`no tap window in room ${code}: ${JSON.stringify(room)}`);
    const turn = seats.find((s) => s.id === room.game?.turn_player_id) as Registered;
    await sleep(Math.max(0, room.game.play_after - Date.now()));
    const played = await api.post(`/rooms/${code}/play`, turn.token);
    room = played.body as WireRoom;
  }
  const game = room.game;
  const revealAt = game.revealed?.reveal_at as number;
  await sleep(Math.max(0, revealAt + options.faceDelayMs + options.lateMs - Date.now()));
  const answer = await api.send("POST", `/rooms/${code}/tap`, {
    token: by.token,
    body: { round: game.round, reaction_ms: options.reportedMs },
    headers: options.headers,
  });
  if (answer.status !== 200) throw new Error(`tap: ${answer.status} ${answer.text}`);
  const after = answer.body as WireRoom;
  // A slap that ended the round is in its result; otherwise the round is still open.
  const result = after.game?.last_result;
  const taps = result?.round === game.round ? result.taps : (after.game?.taps ?? []);
  const kept = taps.find((t) => t.player_id === by.id)?.reaction_ms;
  if (kept === undefined) throw new Error(`tap of ${by.id} not kept: ${answer.text}`);
  // A matching card stays open until everyone slapped: close it, so the next slap gets a fresh round.
  if (result?.round !== game.round) {
    for (const seat of seats.filter((s) => s.id !== by.id)) {
      await api.post(`/rooms/${code}/tap`, seat.token, { round: game.round, reaction_ms: 1000 });
    }
  }
  return kept;
}

/**
 * How far under the ideal a kept reaction may fall: the echoing request's own trip is measured with
 * the round trip it claims, and on a busy machine it takes several ms, which the allowance grows by
 * 1.5 times. Allowances told apart in the tests differ by 150 ms or more.
 */
export const echoTripSlackMs = 30;
