import { describe, expect, it } from "vitest";
import {
  backGeometry,
  cardShadow,
  cssMatrix3d,
  deckLayout,
  flipAngle,
  flipMatrix,
  flipShowsFace,
  latticeLines,
  projectPoint,
  suitSymbol,
} from "./card-geometry";

describe("suits", () => {
  it.each([
    ["S", "♠"],
    ["H", "♥"],
    ["D", "♦"],
    ["C", "♣"],
    ["X", "♣"],
    ["", "♣"],
  ])("%j is drawn as %s", (suit, symbol) => {
    expect(suitSymbol(suit)).toBe(symbol);
  });
});

describe("card shadow", () => {
  it("is one shared, unchangeable shadow: black at 35 %, 1 right, 3 down, blur 6, no spread", () => {
    const shadow = cardShadow();
    expect(cardShadow()).toBe(shadow);
    expect(shadow).toEqual({ color: 0x59000000, offsetX: 1, offsetY: 3, blurRadius: 6, spread: 0 });
    expect(Object.isFrozen(shadow)).toBe(true);
  });
});

describe("card back", () => {
  it("of the standard card has a 4.48 frame, radius 7.04 and a 55.04 × 83.04 field of radius 4.48", () => {
    const g = backGeometry(64, 92);
    expect(g.frame).toBeCloseTo(4.48, 10);
    expect(g.radius).toBeCloseTo(7.04, 10);
    expect(g.fieldWidth).toBeCloseTo(55.04, 10);
    expect(g.fieldHeight).toBeCloseTo(83.04, 10);
    expect(g.fieldRadius).toBeCloseTo(4.48, 10);
  });

  it("covers its field with both families of 45° lines, 7 apart along the top edge", () => {
    const W = 55.04;
    const H = 83.04;
    const lines = latticeLines(W, H);
    // a runs −83.04, −76.04, … up to 134.96, the last value below W + H = 138.08: 32 values.
    expect(lines).toHaveLength(64);
    expect(lines[0]).toEqual([-H, 0, 0, H]);
    expect(lines[1]).toEqual([-H, H, 0, 0]);
    const lastA = lines.at(-1)?.[0] ?? Number.NaN;
    expect(lastA).toBeCloseTo(-H + 31 * 7, 10);
    expect(lastA + 7).toBeGreaterThanOrEqual(W + H);
    for (const [x1, y1, x2, y2] of lines) expect(Math.abs(x2 - x1)).toBeCloseTo(Math.abs(y2 - y1), 10);
  });

  it("refuses a size that is negative or not a number", () => {
    expect(() => backGeometry(-1, 92)).toThrow(RangeError);
    expect(() => latticeLines(10, Number.NaN)).toThrow(RangeError);
  });
});

describe("flip", () => {
  const halfWidth = 32;
  // On-screen horizontal extent of the card's left and right edges, from the centre line.
  const edges = (t: number) => {
    const m = flipMatrix(t);
    const [left] = projectPoint(m, -halfWidth, 0);
    const [right] = projectPoint(m, halfWidth, 0);
    return {
      left,
      right,
      leftTop: projectPoint(m, -halfWidth, -46),
      rightTop: projectPoint(m, halfWidth, -46),
    };
  };

  it.each([
    [0, false, 0],
    [0.25, false, Math.PI / 4],
    [0.49, false, 0.49 * Math.PI],
    [0.5, true, -Math.PI / 2],
    [0.75, true, -Math.PI / 4],
    [1, true, 0],
  ])("at t = %s shows the face: %s, turned by %s", (t, face, angle) => {
    expect(flipShowsFace(t)).toBe(face);
    expect(flipAngle(t)).toBeCloseTo(angle, 12);
  });

  it("at t = 0.49 the back is nearly edge-on, its right edge nearer than its left", () => {
    const { left, right, leftTop, rightTop } = edges(0.49);
    expect(right).toBeGreaterThan(0);
    expect(right).toBeLessThan(1.1);
    expect(-left).toBeLessThan(right);
    expect(Math.abs(rightTop[1])).toBeGreaterThan(Math.abs(leftTop[1]));
  });

  it("at t = 0.5 the face is exactly edge-on", () => {
    const { left, right } = edges(0.5);
    expect(Math.abs(left)).toBeLessThan(1e-12);
    expect(Math.abs(right)).toBeLessThan(1e-12);
  });

  it("at t = 1 the face lies flat and unmirrored", () => {
    const { left, right, leftTop } = edges(1);
    expect(left).toBeCloseTo(-halfWidth, 12);
    expect(right).toBeCloseTo(halfWidth, 12);
    expect(leftTop[1]).toBeCloseTo(-46, 12);
  });

  it("never mirrors what it shows, and in the second half the face's left edge is the nearer", () => {
    for (let i = 0; i <= 100; i++) {
      const t = i / 100;
      const { left, right, leftTop, rightTop } = edges(t);
      expect(right).toBeGreaterThanOrEqual(left);
      if (t > 0.5 && t < 1) expect(Math.abs(leftTop[1])).toBeGreaterThan(Math.abs(rightTop[1]));
    }
  });

  it("puts the perspective entry at row 3, column 2 and hands CSS the columns in order", () => {
    const m = flipMatrix(1);
    expect(m[3]?.[2]).toBeCloseTo(0.0015, 15);
    expect(cssMatrix3d(m)).toBe("matrix3d(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0.0015, 0, 0, 0, 1)");
  });

  it("refuses a progress that is not a number", () => {
    expect(() => flipAngle(Number.NaN)).toThrow(RangeError);
  });
});

describe("deck", () => {
  it.each([
    [0, []],
    [1, [[0, 0]]],
    [
      5,
      [
        [0, 6],
        [1.5, 4.5],
        [3, 3],
        [4.5, 1.5],
        [6, 0],
      ],
    ],
    [
      52,
      [
        [0, 6],
        [1.5, 4.5],
        [3, 3],
        [4.5, 1.5],
        [6, 0],
      ],
    ],
    [-3, []],
  ])("with %s cards has backs at %j", (count, corners) => {
    const deck = deckLayout(count, 0.9);
    expect(deck.width).toBeCloseTo(65.6, 10);
    expect(deck.height).toBeCloseTo(90.8, 10);
    expect(deck.cardWidth).toBeCloseTo(57.6, 10);
    expect(deck.cardHeight).toBeCloseTo(82.8, 10);
    expect(deck.layers).toHaveLength(corners.length);
    deck.layers.forEach((layer, i) => {
      expect(layer.left).toBeCloseTo(corners[i]?.[0] ?? Number.NaN, 10);
      expect(layer.top).toBeCloseTo(corners[i]?.[1] ?? Number.NaN, 10);
    });
  });

  it("shows the empty outline only for an empty deck, never for a negative count", () => {
    const empty = deckLayout(0, 0.9).outline;
    expect(empty?.width).toBeCloseTo(57.6, 10);
    expect(empty?.height).toBeCloseTo(82.8, 10);
    expect(empty?.radius).toBeCloseTo(6.336, 10);
    expect(empty?.border).toBe(2);
    expect(deckLayout(1, 0.9).outline).toBeNull();
    expect(deckLayout(-1, 0.9).outline).toBeNull();
  });

  it("scales every measure in proportion at other scales", () => {
    const deck = deckLayout(5, 1.8);
    expect(deck.width).toBeCloseTo(131.2, 10);
    expect(deck.layers[4]?.left).toBeCloseTo(12, 10);
  });

  it.each([
    [1.5, 0.9],
    [Number.NaN, 0.9],
    [3, 0],
    [3, Number.POSITIVE_INFINITY],
  ])("refuses count %s at scale %s", (count, scale) => {
    expect(() => deckLayout(count, scale)).toThrow(RangeError);
  });
});
