/*
 * Checks that a pile card's tilt and shift follow from the round alone, keep to half-open ranges
 * and vary between rounds. The inputs are fixed, so a failure repeats on every run.
 */
import { describe, expect, it } from "vitest";
import { card } from "../testing/table-test-kit";
import { pileCard } from "./pile-jitter";

const rounds = Array.from({ length: 2001 }, (_, i) => i - 20); // the rounds below a top card may be < 0

describe("pile jitter", () => {
  it("is the same for the same round on every call, whatever the card", () => {
    for (const round of [0, 1, 13, 500]) {
      const a = pileCard(card(5), round);
      const b = pileCard(card(12, "H"), round);
      expect([b.angle, b.offset]).toEqual([a.angle, a.offset]);
      expect(b.card).toEqual(card(12, "H"));
    }
  });

  it("turns a card within [−0.4, 0.4) rad and moves it within [−8, 8) px on each axis, using the whole range", () => {
    const all = rounds.map((r) => pileCard(card(1), r));
    const angles = all.map((p) => p.angle);
    const xs = all.map((p) => p.offset.x);
    const ys = all.map((p) => p.offset.y);
    for (const [values, half] of [
      [angles, 0.4],
      [xs, 8],
      [ys, 8],
    ] as const) {
      expect(Math.min(...values)).toBeGreaterThanOrEqual(-half);
      expect(Math.max(...values)).toBeLessThan(half);
      // Bounds alone would pass if every value were 0; the extremes must also reach the outer
      // tenth, beyond ±0.36 rad and ±7.2 px.
      expect(Math.min(...values)).toBeLessThan(-0.9 * half);
      expect(Math.max(...values)).toBeGreaterThan(0.9 * half);
    }
  });

  it("differs from round to round, and its three values are not tied to one another", () => {
    const all = rounds.map((r) => pileCard(card(1), r));
    expect(new Set(all.map((p) => p.angle)).size).toBe(all.length);
    // Dividing by the half range puts both on one scale: a single draw of 0.75 used twice would
    // give 4 / 8 and 0.2 / 0.4, both 0.5.
    const same = all.filter((p) => p.offset.x / 8 === p.angle / 0.4 || p.offset.x === p.offset.y);
    expect(same).toEqual([]);
  });
});
