import { describe, expect, it } from "vitest";
import { applyDeadlines } from "../src/rules/deadlines.js";
import { gameStats } from "../src/rules/game-stats.js";
import { EMPTY_TALLY, type GameTally, KEPT_REACTIONS, tallyRound } from "../src/rules/game-tally.js";
import type { RoomState } from "../src/rules/room-state.js";
import { tap } from "../src/rules/tap.js";
import { card, kings, player, REVEAL_AT, revealed, TIMING } from "./support/rooms.js";

interface Round {
  readonly matches: boolean;
  /** [player, reaction ms] in arrival order. */
  readonly slaps: readonly (readonly [number, number])[];
}

/** Plays each round on a fresh table of 3, carrying the figures over, and tells the game's figures. */
function playRounds(rounds: readonly Round[]) {
  let tally: GameTally | undefined;
  let room: RoomState | undefined;
  rounds.forEach((r, i) => {
    const n = i + 1;
    const top = r.matches ? card(n) : card(13, "H");
    room = revealed([[top, card(13)], kings(3), kings(3)], n, 1, tally ? { tally } : {});
    for (const [id, ms] of r.slaps) {
      if (room.game?.phase === "tap_window")
        room = tap(room, { playerId: id, round: n, reactionMs: ms }, REVEAL_AT + ms, TIMING);
    }
    if (room.game?.phase === "tap_window") room = applyDeadlines(room, room.game.deadlineAt, TIMING);
    tally = room.game?.tally;
  });
  if (!room) throw new Error("no rounds");
  return gameStats(room.players, room.game?.tally ?? EMPTY_TALLY);
}

const zero = {
  medianMs: null,
  rightSlaps: 0,
  wrongSlaps: 0,
  lastLosses: 0,
  cardsTaken: 0,
  impossibleSlaps: 0,
};

describe("the game's figures", () => {
  it.each([
    {
      name: "no slaps: a miss and a match nobody took",
      rounds: [
        { matches: false, slaps: [] },
        { matches: true, slaps: [] },
      ],
      fastest: null,
      players: [zero, { ...zero, cardsTaken: 1 }, zero],
    },
    {
      name: "all wrong: every slap on a card that did not match",
      rounds: [
        { matches: false, slaps: [[2, 300]] },
        { matches: false, slaps: [[3, 250]] },
        { matches: false, slaps: [[2, 400]] },
      ],
      fastest: null,
      players: [zero, { ...zero, wrongSlaps: 2, cardsTaken: 2 }, { ...zero, wrongSlaps: 1, cardsTaken: 1 }],
    },
    {
      name: "a tie for the fastest hand: the first to reach the time keeps it",
      rounds: [
        {
          matches: true,
          slaps: [
            [2, 210],
            [1, 300],
            [3, 500],
          ],
        },
        {
          matches: true,
          slaps: [
            [3, 210],
            [1, 400],
            [2, 450],
          ],
        },
      ],
      fastest: { playerId: 2, reactionMs: 210, impossible: false },
      players: [
        { ...zero, medianMs: 350, rightSlaps: 2 },
        { ...zero, medianMs: 330, rightSlaps: 2, lastLosses: 1, cardsTaken: 1 },
        { ...zero, medianMs: 355, rightSlaps: 2, lastLosses: 1, cardsTaken: 1 },
      ],
    },
    {
      name: "an impossible reaction is the fastest hand, marked as such",
      rounds: [
        {
          matches: true,
          slaps: [
            [3, 40],
            [1, 250],
            [2, 300],
          ],
        },
        { matches: false, slaps: [[3, 30]] },
      ],
      fastest: { playerId: 3, reactionMs: 40, impossible: true },
      players: [
        { ...zero, medianMs: 250, rightSlaps: 1 },
        { ...zero, medianMs: 300, rightSlaps: 1, lastLosses: 1, cardsTaken: 1 },
        { ...zero, medianMs: 40, rightSlaps: 1, wrongSlaps: 1, cardsTaken: 1, impossibleSlaps: 2 },
      ],
    },
  ] as const)("$name", ({ rounds, fastest, players }) => {
    const stats = playRounds(rounds);
    expect(stats.fastest).toEqual(fastest);
    expect(stats.players).toEqual(players.map((p, i) => ({ playerId: i + 1, ...p })));
  });

  it("keeps a bounded list of reactions: the median is of the latest ones", () => {
    let tally = EMPTY_TALLY;
    const slow = { matches: true, taps: [{ playerId: 1, reactionMs: 900, at: 0 }], loss: null };
    const quick = { matches: true, taps: [{ playerId: 1, reactionMs: 200, at: 0 }], loss: null };
    for (let i = 0; i < KEPT_REACTIONS; i++) tally = tallyRound(tally, slow);
    for (let i = 0; i < KEPT_REACTIONS; i++) tally = tallyRound(tally, quick);
    expect(tally.players[0]?.reactionsMs).toHaveLength(KEPT_REACTIONS);
    expect(tally.players[0]?.rightSlaps).toBe(2 * KEPT_REACTIONS);
    expect(tally.fastest).toEqual({ playerId: 1, reactionMs: 200 });
    expect(gameStats([player(1)], tally).players[0]?.medianMs).toBe(200);
  });
});
