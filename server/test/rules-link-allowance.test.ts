import { describe, expect, it } from "vitest";
import { LINK_SAMPLES_KEPT, linkAllowanceMs, withLinkSample } from "../src/rules/link-allowance.js";
import type { RoomState } from "../src/rules/room-state.js";
import { tap } from "../src/rules/tap.js";
import { card, kings, lobby, REVEAL_AT, revealed, TIMING } from "./support/rooms.js";

const FACE_SHOWN_AT = REVEAL_AT + TIMING.faceDelayMs;
// From the touch to the request leaving the phone.
const INPUT_MS = 16;

interface Link {
  /** Round trips the server measured before this slap. */
  readonly past: number[];
  /** The round trip the slap's own request showed; undefined when it carried no echo. */
  readonly own: number | undefined;
  /** The slap's way up. */
  readonly upMs: number;
  /** How much earlier than the server's face time the phone showed it (its clock estimate's error). */
  readonly earlyMs: number;
}

// Each one's worst moment: the slowest way up its jitter allows, with the clock error its
// quickest round trip leaves (half the difference between the two ways).
const LINKS: Record<string, Link> = {
  "5 ms ± 2": { past: [8, 12, 10, 14], own: 11, upMs: 7, earlyMs: 3 },
  "40 ms ± 15": { past: [70, 95, 110, 82], own: 100, upMs: 55, earlyMs: 15 },
  "150 ms ± 50": { past: [240, 390, 310, 280], own: 360, upMs: 200, earlyMs: 40 },
  "20 ms down, 120 ms up": { past: [140, 141, 139, 142], own: 140, upMs: 120, earlyMs: 50 },
  "not measured yet, on loopback": { past: [], own: undefined, upMs: 1, earlyMs: 0 },
};

/** Player 2's slap at true reaction `trueMs`, telling the server `reportedMs`, over `link`. */
function slapOver(link: Link, trueMs: number, reportedMs: number): number {
  let room: RoomState = revealed([[card(1), card(5)], kings(3), kings(3)], 1);
  for (const rtt of link.past) room = withLinkSample(room, 2, rtt, TIMING);
  const arrivedAt = FACE_SHOWN_AT - link.earlyMs + trueMs + INPUT_MS + link.upMs;
  const after = tap(
    room,
    { playerId: 2, round: 1, reactionMs: reportedMs, rttMs: link.own, arrivedAt },
    arrivedAt,
    TIMING,
  );
  const kept = after.game?.taps.find((t) => t.playerId === 2)?.reactionMs;
  if (kept === undefined) throw new Error("the slap was not kept");
  return kept;
}

describe("a slap judged against the player's own link", () => {
  it.each(Object.entries(LINKS))("keeps an honest player's reaction as reported on %s", (_, link) => {
    for (const trueMs of [0, 180, 450]) expect(slapOver(link, trueMs, trueMs)).toBe(trueMs);
  });

  // A phone that always says 0 ms gains what its allowance covers of its real delay, no more.
  it.each([
    ["5 ms ± 2", 300, 249],
    ["40 ms ± 15", 300, 141],
    ["150 ms ± 50", 300, 0],
    ["20 ms down, 120 ms up", 300, 123],
    ["not measured yet, on loopback", 300, 167],
  ])("holds a player who reports 0 ms on %s to its own allowance", (name, trueMs, kept) => {
    const link = LINKS[name] as Link;
    expect(slapOver(link, trueMs, 0)).toBe(kept);
    const allowance = linkAllowanceMs([...link.past, ...(link.own === undefined ? [] : [link.own])], TIMING);
    expect(trueMs - kept).toBeLessThanOrEqual(allowance);
  });

  it("gives a player who slows its answers to look far away no more than the cap", () => {
    const slowed: Link = { past: [2000, 3100, 2600], own: 2800, upMs: 7, earlyMs: 0 };
    // Reports 0 ms, really took 900 ms, arrives 923 ms after the face showed.
    expect(slapOver(slowed, 900, 0)).toBe(923 - TIMING.linkAllowanceCapMs);
  });

  it("judges the order right when the worse network has the faster hand", () => {
    let room: RoomState = revealed([[card(1), card(5)], kings(3), kings(3)], 1);
    const far = LINKS["150 ms ± 50"] as Link;
    const near = LINKS["5 ms ± 2"] as Link;
    for (const rtt of far.past) room = withLinkSample(room, 2, rtt, TIMING);
    for (const rtt of near.past) room = withLinkSample(room, 3, rtt, TIMING);
    const arrive = (link: Link, trueMs: number) =>
      FACE_SHOWN_AT - link.earlyMs + trueMs + INPUT_MS + link.upMs;
    room = tap(room, { playerId: 1, round: 1, reactionMs: 500 }, arrive(near, 500), TIMING);
    // Player 3 on the quick link is 40 ms slower, and its slap arrives long before player 2's.
    room = tap(room, { playerId: 3, round: 1, reactionMs: 240, rttMs: near.own }, arrive(near, 240), TIMING);
    room = tap(room, { playerId: 2, round: 1, reactionMs: 200, rttMs: far.own }, arrive(far, 200), TIMING);
    expect(room.game?.lastResult?.taps.map((t) => [t.playerId, t.reactionMs])).toEqual([
      [1, 500],
      [3, 240],
      [2, 200],
    ]);
  });
});

describe("round trips kept with the player", () => {
  it("keeps the latest few, each at most the cap, without changing the room's version", () => {
    let room = lobby(3);
    for (let i = 1; i <= LINK_SAMPLES_KEPT + 2; i++) room = withLinkSample(room, 2, i * 10, TIMING);
    room = withLinkSample(room, 2, 10_000, TIMING);
    const expected = [...Array.from({ length: LINK_SAMPLES_KEPT - 1 }, (_, i) => (i + 4) * 10), 500];
    expect(room.players[1]?.rttsMs).toEqual(expected);
    expect(room.version).toBe(lobby(3).version);
  });

  it.each([
    ["a negative round trip", 2, -5],
    ["a player not in the room", 42, 30],
    ["not a number", 2, Number.NaN],
  ])("ignores %s", (_, playerId, rtt) => {
    const room = lobby(3);
    expect(withLinkSample(room, playerId, rtt, TIMING)).toBe(room);
  });

  it.each([
    ["no round trip yet: the fixed allowance", [], 150],
    ["a quick link: one and a half of its slowest trip, plus the input margin", [10, 14], 71],
    ["a slow one: never more than the cap", [390, 400], 500],
  ])("allows %s", (_, rtts, allowance) => {
    expect(linkAllowanceMs(rtts, TIMING)).toBe(allowance);
  });
});
