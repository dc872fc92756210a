/*
 * Pins the arithmetic that places and colours players, and the curves behind turn progress and the
 * pile's shake. The pure functions are called with plain values, while the cases that mount a
 * table read the points and colours back through `engine.layers`, so a layer that strays from the
 * functions fails too. Seat points are worked out for a 400 × 800 table with player 1 as the local
 * player.
 */
import { describe, expect, it } from "vitest";
import {
  colorOf,
  othersOf,
  playerPalette,
  seatPos,
  shakeOffset,
  tableCenter,
  turnProgress,
} from "./table-geometry";
import { game, makeTable, mountTable, player, room } from "./table-test-kit";

const table = { width: 400, height: 800 };
/**
 * Precision 1 accepts a difference below 0.05, so expected seats can be written to one decimal.
 */
const near = (x: number, y: number) => ({ x: expect.closeTo(x, 1), y: expect.closeTo(y, 1) });

describe("the table's points on 400 × 800", () => {
  it("has the pile centre at (200, 360), the own area at (100, 708) and the slap button at (296, 708)", async () => {
    const t = makeTable(1);
    await mountTable(t, room([player(1)], game()));
    expect(t.engine.layers.seatMap().center()).toEqual({ x: 200, y: 360 });
    expect(t.engine.layers.seatMap().myPos()).toEqual({ x: 100, y: 708 });
    expect(t.engine.layers.seatMap().tapButtonPos()).toEqual({ x: 296, y: 708 });
    expect(t.engine.layers.seatMap().seatPos(1)).toEqual({ x: 100, y: 708 });
  });

  // Seat k of n stands at angle π + (k + 1)π / (n + 1) on an ellipse around (200, 360) with
  // half-axes 156 and 296. For n = 2 the first seat has cosine −0.5 and sine −0.866, giving x =
  // 200 − 78 = 122 and y = 360 − 256.3 = 103.7.
  it.each([
    [1, [near(200, 64)]],
    [2, [near(122.0, 103.7), near(278.0, 103.7)]],
    [
      7,
      [
        near(55.9, 246.7),
        near(89.7, 150.7),
        near(140.3, 86.5),
        near(200.0, 64.0),
        near(259.7, 86.5),
        near(310.3, 150.7),
        near(344.1, 246.7),
      ],
    ],
  ])("seats %i others on the upper half of the ellipse, first on the left", (n, expected) => {
    const others = Array.from({ length: n }, (_, i) => player(i + 2));
    expect(others.map((p) => seatPos(table, others, 1, p.id))).toEqual(expected);
  });

  it("puts a single other player's seat box at (158, 36), exactly above the centre", async () => {
    const t = makeTable(1);
    await mountTable(t, room([player(1), player(2)], game()));
    // Exact equality needs seatPos to snap the tiny cosine at 3π/2 to 0; otherwise x would fall
    // just short of 200.
    expect(t.engine.layers.seatMap().seatPos(2)).toEqual({ x: 200, y: 64 });
    expect(t.engine.layers.seats()[0]).toMatchObject({ left: 158, top: 36 });
  });

  it("sends an id that is neither me nor seated to the pile centre", () => {
    expect(seatPos(table, [player(2)], 1, 99)).toEqual(tableCenter(table));
  });
});

describe("seating order", () => {
  const [a, b, me, c, d] = [player(10), player(11), player(12), player(13), player(14)];

  it("seats those after the local player first, then those before", () => {
    // The local player is at index 2 of 5, so the walk visits indices 3, 4, 0 and 1.
    expect(othersOf([a, b, me, c, d], 12)).toEqual([c, d, a, b]);
  });

  it("seats everyone in the room's order when the local player is not listed", () => {
    expect(othersOf([a, b, c], 12)).toEqual([a, b, c]);
  });
});

describe("player colours", () => {
  const nine = Array.from({ length: 9 }, (_, i) => player(100 + i));

  it("follow the place in the room's list, the ninth sharing the first's", () => {
    expect(nine.map((p) => colorOf(nine, p.id))).toEqual([...playerPalette, playerPalette[0]]);
  });

  it("give an unlisted id the first colour", () => {
    // A failed search gives −1, which is raised to index 0.
    expect(colorOf(nine, 5)).toBe(0xff1e88e5);
  });

  it("move one entry back for every later player when an earlier entry leaves the list", () => {
    const later = nine.slice(1);
    expect(colorOf(later, 104)).toBe(playerPalette[3]);
    expect(colorOf(nine, 104)).toBe(playerPalette[4]);
  });

  it("are the same whoever looks", async () => {
    const players = [player(1), player(2), player(3)];
    const views = await Promise.all(
      [1, 2, 3].map(async (me) => {
        const t = makeTable(me);
        await mountTable(t, room(players, game()));
        return players.map((p) => t.engine.layers.seatMap().colorOf(p.id));
      }),
    );
    // Colours must come from the room's list, because the seating order differs for each viewer.
    expect(views[1]).toEqual(views[0]);
    expect(views[2]).toEqual(views[0]);
  });
});

describe("turn progress and the pile's shake", () => {
  it.each([
    [1000, 0],
    [1500, 0.5],
    [3000, 1],
    [0, 0],
  ])("at server time %i of a turn from 1000 to 2000 is %f", (now, expected) => {
    expect(turnProgress(game({ playAfter: 1000, deadlineAt: 2000 }), now)).toBe(expected);
  });

  // Without the early return for an empty span, 3000 / 0 would be Infinity and clamp to 1, a turn
  // already used up.
  it("is 0 throughout when the deadline is not after playAfter", () => {
    expect(turnProgress(game({ playAfter: 2000, deadlineAt: 2000 }), 5000)).toBe(0);
  });

  it("jerks the pile from 7 px down to nothing, dipping at each swing", () => {
    expect(shakeOffset(0)).toEqual({ x: 0, y: 0 });
    expect(shakeOffset(1).x).toBeCloseTo(0, 12);
    const v = 1 / 14; // the first swing's peak
    expect(shakeOffset(v).x).toBeCloseTo(7 * (1 - v), 9);
    // At 3/14 the sine is −1, so x is −5.5; y takes its absolute value, 0.4 × 5.5 = 2.2, and so
    // dips on left and right swings alike.
    expect(shakeOffset(3 / 14).y).toBeCloseTo(0.4 * 7 * (1 - 3 / 14), 9);
  });
});
