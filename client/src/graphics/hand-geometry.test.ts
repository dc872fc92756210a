import { describe, expect, it } from "vitest";
import { handGeometry, handLeftReach } from "./hand-geometry";

const close = (actual: readonly number[], expected: readonly number[]) => {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((v, i) => {
    expect(v).toBeCloseTo(expected[i] ?? Number.NaN, 9);
  });
};

describe("hand geometry", () => {
  it("matches the worked example at size 64 (64 × 86.4)", () => {
    const g = handGeometry(64, 86.4);
    expect(g.s).toBeCloseTo(1.6, 12);
    expect(g.d).toBeCloseTo(9.6, 12);
    expect(g.thumb.width).toBeCloseTo(10.08, 12);
    close([...g.thumb.from, ...g.thumb.to], [15.36, 53.568, 3.84, 36.288]);
    close(
      g.fingers.flatMap((f) => [...f.from, ...f.to]),
      [
        19.2, 43.2, 17.28, 16.032, 28.48, 43.2, 27.84, 10.848, 37.76, 43.2, 38.4, 13.44, 47.04, 43.2, 48.96,
        20.352,
      ],
    );
    for (const f of g.fingers) expect(f.width).toBeCloseTo(9.6, 12);
    close(
      [g.palm.left, g.palm.top, g.palm.right, g.palm.bottom, g.palm.radius],
      [12.8, 32.832, 55.04, 69.12, 10.24],
    );
    close(
      [g.cuff.left, g.cuff.top, g.cuff.right, g.cuff.bottom, g.cuff.radius],
      [14.08, 65.664, 53.76, 86.4, 3.84],
    );
    close([...g.cuffLine.from, ...g.cuffLine.to], [15.36, 69.12, 52.48, 69.12]);
  });

  it("lays the shadow and the crease where the hand's fractions put them", () => {
    const g = handGeometry(64, 86.4);
    close(
      [g.shadow.cx, g.shadow.cy, g.shadow.rx, g.shadow.ry, g.shadow.sigma],
      [33.28, 43.2, 30.4, 34.56, 6],
    );
    // The crease's ellipse fills (0.32 W, 0.52 H) – (0.78 W, 0.7 H) and runs 0.3 → 2.5 through its bottom.
    close(
      [g.crease.cx, g.crease.cy, g.crease.rx, g.crease.ry, g.crease.start, g.crease.sweep, g.crease.width],
      [35.2, 52.704, 14.72, 7.776, 0.3, 2.2, 1.92],
    );
  });

  it.each([
    [34, 1.2],
    [48, 1.2],
    [60, 1.5],
    [64, 1.6],
  ])("at size %s the outline is %s wide", (size, s) => {
    expect(handGeometry(size, size * 1.35).s).toBeCloseTo(s, 12);
  });

  it("the second finger reaches highest and the fourth is the shortest; tips spread outwards", () => {
    const g = handGeometry(64, 86.4);
    const tipsY = g.fingers.map((f) => f.to[1]);
    expect(Math.min(...tipsY)).toBe(tipsY[1]);
    expect(Math.max(...tipsY)).toBe(tipsY[3]);
    close(
      g.fingers.map((f) => f.to[0] - f.from[0]),
      [-1.92, -0.64, 0.64, 1.92],
    );
  });

  it("reaches past the area's left edge with the thumb's outlined tip: −2.8 at size 64", () => {
    expect(handLeftReach(64, 86.4)).toBeCloseTo(-2.8, 12);
    expect(handLeftReach(34, 45.9)).toBeCloseTo(-0.01875 * 34 - 1.2, 12);
  });

  it("refuses an area that is negative or not a number", () => {
    expect(() => handGeometry(-64, 86.4)).toThrow(RangeError);
    expect(() => handGeometry(64, Number.NaN)).toThrow(RangeError);
  });
});
