import { describe, expect, it } from "vitest";
import { easeInCubic, easeInOutCubic, easeInQuad, easeOut, easeOutCubic, elasticOut, linear } from "./curves";

describe("curves", () => {
  it.each([
    ["linear", linear],
    ["ease-out cubic", easeOutCubic],
    ["ease-in cubic", easeInCubic],
    ["ease-in-out cubic", easeInOutCubic],
    ["ease-in quadratic", easeInQuad],
    ["ease-out", easeOut],
    ["elastic-out", elasticOut(0.4)],
  ])("%s starts at 0 and ends at 1", (_name, curve) => {
    expect(curve(0)).toBeCloseTo(0, 12);
    expect(curve(1)).toBe(1);
  });

  it.each([
    // Mid-points of the cubic-béziers, from their control points: ease-in lags, ease-out leads.
    ["ease-out cubic", easeOutCubic, (v: number) => v > 0.8],
    ["ease-in cubic", easeInCubic, (v: number) => v < 0.2],
    ["ease-in quadratic", easeInQuad, (v: number) => v > 0.2 && v < 0.4],
    ["ease-out", easeOut, (v: number) => v > 0.6 && v < 0.75],
    ["ease-in-out cubic", easeInOutCubic, (v: number) => Math.abs(v - 0.5) < 0.05],
  ])("%s has the shape of its control points at t = 0.5", (_name, curve, holds) => {
    expect(holds(curve(0.5))).toBe(true);
  });

  it("elastic-out follows 2^(−10t)·sin((t − 0.1)·2π/0.4) + 1 and overshoots 1", () => {
    const f = elasticOut(0.4);
    for (const t of [0.05, 0.1, 0.2, 0.35, 0.5, 0.75, 0.99]) {
      expect(f(t)).toBeCloseTo(2 ** (-10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1, 12);
    }
    // The first crest: t = 0.2 gives 2^-2 · sin(π/2) + 1.
    expect(f(0.2)).toBeCloseTo(1.25, 12);
    expect(f(0.1)).toBeCloseTo(1, 12);
  });

  it("elastic-out refuses a period that is not positive", () => {
    expect(() => elasticOut(0)).toThrow(RangeError);
    expect(() => elasticOut(Number.NaN)).toThrow(RangeError);
  });
});
