import { describe, expect, it } from "vitest";
import { avatarInitial, discGlows, isOut, ringArc, ringColor, seatBadge } from "./seat-geometry";

describe("avatar initial", () => {
  it.each([
    ["ana", "A"],
    ["Ana", "A"],
    ["émile", "É"],
    // e followed by a combining acute accent: one character on screen, kept whole.
    ["e\u0301mile", "E\u0301"],
    ["ñandu", "Ñ"],
    ["🇧🇷 torcida", "🇧🇷"],
    ["👩‍👩‍👧 família", "👩‍👩‍👧"],
    ["7zé", "7"],
    ["", "?"],
  ])("of %j is %j", (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });
});

describe("seat badge and fading", () => {
  it.each([
    [{ place: undefined, left: false }, undefined, false],
    [{ place: undefined, left: true }, "saiu", true],
    [{ place: 1, left: false }, "1º", true],
    [{ place: 2, left: true }, "2º", true],
  ])("%o shows %j, out: %s", (player, badge, out) => {
    expect(seatBadge(player)).toBe(badge);
    expect(isOut(player)).toBe(out);
  });
});

describe("disc glows", () => {
  it.each([
    [false, false, [0, 0]],
    [true, false, [0, 0x88]],
    [false, true, [0xaa, 0]],
    [true, true, [0xaa, 0x88]],
  ])("in turn %s, flashing %s: red then yellow glow with alphas %j", (isTurn, flashing, alphas) => {
    const [red, yellow] = discGlows(isTurn, flashing);
    expect([(red?.color ?? 0) >>> 24, (yellow?.color ?? 0) >>> 24]).toEqual(alphas);
    expect(red).toMatchObject({ offsetX: 0, offsetY: 0, blurRadius: 18, spread: 4 });
    expect(yellow).toMatchObject({ offsetX: 0, offsetY: 0, blurRadius: 14, spread: 2 });
    expect((red?.color ?? 0) & 0xffffff).toBe(0xff1744);
    expect((yellow?.color ?? 0) & 0xffffff).toBe(0xffeb3b);
  });
});

describe("turn ring", () => {
  // Inside an avatar of size 46 the ring is painted into 56 × 56.
  it.each([
    // progress, remaining, sweep, colour
    [0, 1, 2 * Math.PI, 0xffffeb3b],
    [0.5, 0.5, Math.PI, 0xffff9f47],
    [1, 0, 0, 0xffff5252],
  ])("at progress %s (remaining %s) sweeps %s from the top in %s", (_progress, remaining, sweep, color) => {
    const arc = ringArc(remaining, 56, 56);
    expect(arc.start).toBe(-1.5707963267948966);
    expect(arc.sweep).toBeCloseTo(sweep, 12);
    expect(ringColor(remaining)).toBe(color);
  });

  it("lies 2 inside the area so the 4-wide stroke touches its edge", () => {
    expect(ringArc(1, 56, 40)).toEqual({
      cx: 28,
      cy: 20,
      rx: 26,
      ry: 18,
      start: -Math.PI / 2,
      sweep: 2 * Math.PI,
      strokeWidth: 4,
    });
  });

  it.each([
    [1.7, 2 * Math.PI],
    [-0.3, 0],
    [Number.NaN, 0],
  ])("clamps a remaining fraction of %s to a sweep of %s", (remaining, sweep) => {
    expect(ringArc(remaining, 56, 56).sweep).toBeCloseTo(sweep, 12);
  });
});
