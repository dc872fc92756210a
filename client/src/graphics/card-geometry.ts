import type { BoxShadow } from "../ui/box-shadow";

export const cardWidth = 64;
export const cardHeight = 92;

export const inkRed = 0xffd32f2f;
export const inkBlack = 0xff212121;
export const faceColor = 0xfffffdf7;
export const faceBorderColor = 0x42000000;
export const backFieldColor = 0xffb71c1c;
export const backLineColor = 0x55ffffff;
export const deckOutlineColor = 0x3dffffff;

let shadow: BoxShadow | undefined;

/** The one drop shadow of faces and backs, built on first use and shared. */
export function cardShadow(): BoxShadow {
  shadow ??= Object.freeze({ color: 0x59000000, offsetX: 1, offsetY: 3, blurRadius: 6, spread: 0 });
  return shadow;
}

/** A card's rank in Portuguese, indexed by rank − 1: also the names the caller speaks. */
export const rankNames: readonly string[] = Object.freeze([
  "Ás",
  "Dois",
  "Três",
  "Quatro",
  "Cinco",
  "Seis",
  "Sete",
  "Oito",
  "Nove",
  "Dez",
  "Valete",
  "Dama",
  "Rei",
]);

/** A suit's name by its code: "S" spades, "H" hearts, "D" diamonds, "C" clubs; any other reads as clubs. */
const suitNames: Readonly<Record<string, string>> = Object.freeze({
  S: "espadas",
  H: "copas",
  D: "ouros",
  C: "paus",
});

/** What a face-up card reads as: "Dama de copas". */
export function cardName(card: { rank: number; suit: string }): string {
  return `${rankNames[card.rank - 1] ?? String(card.rank)} de ${suitNames[card.suit] ?? "paus"}`;
}

export function suitSymbol(suit: string): string {
  switch (suit) {
    case "S":
      return "♠";
    case "H":
      return "♥";
    case "D":
      return "♦";
    default:
      return "♣";
  }
}

export function inkColor(isRed: boolean): number {
  return isRed ? inkRed : inkBlack;
}

export interface BackGeometry {
  radius: number;
  frame: number;
  fieldWidth: number;
  fieldHeight: number;
  fieldRadius: number;
}

/** The back's white frame and red field: every measure follows from the card's width. */
export function backGeometry(width: number, height: number): BackGeometry {
  checkSize(width, height);
  const frame = 0.07 * width;
  return {
    radius: 0.11 * width,
    frame,
    fieldWidth: width - 2 * frame,
    fieldHeight: height - 2 * frame,
    fieldRadius: frame,
  };
}

export type Line = readonly [x1: number, y1: number, x2: number, y2: number];

export const latticeStep = 7;

/**
 * The back's diamond lattice in a field of W × H: for a = −H, −H + 7, … while a < W + H, a
 * falling line (a, 0) → (a + H, H) and a rising one (a, H) → (a + H, 0). Parts outside the
 * field are left for the clip to cut.
 */
export function latticeLines(fieldWidth: number, fieldHeight: number): Line[] {
  checkSize(fieldWidth, fieldHeight);
  const lines: Line[] = [];
  const h = fieldHeight;
  // Counting steps rather than adding 7 again and again keeps the last line where it belongs.
  for (let k = 0; -h + latticeStep * k < fieldWidth + h; k++) {
    const a = -h + latticeStep * k;
    lines.push([a, 0, a + h, h], [a, h, a + h, 0]);
  }
  return lines;
}

/** The back until t = 0.5, the face from there on. */
export function flipShowsFace(t: number): boolean {
  return t >= 0.5;
}

/** t·π for the back, then t·π − π for the face, so that the face comes in unmirrored. */
export function flipAngle(t: number): number {
  if (!Number.isFinite(t)) throw new RangeError(`a flip's progress must be finite, got ${t}`);
  return flipShowsFace(t) ? t * Math.PI - Math.PI : t * Math.PI;
}

export const flipPerspective = 0.0015;

/**
 * Perspective times a rotation about the vertical axis, row by row: a point (x, y, 0) of the
 * card, from its centre, goes to (x·cos θ, y, −x·sin θ) with w = 1 − 0.0015·x·sin θ.
 */
export function flipMatrix(t: number): number[][] {
  const angle = flipAngle(t);
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return [
    [c, 0, s, 0],
    [0, 1, 0, 0],
    [-s, 0, c, 0],
    [-flipPerspective * s, 0, flipPerspective * c, 1],
  ];
}

/** CSS `matrix3d` takes the entries column by column. */
export function cssMatrix3d(m: number[][]): string {
  const values: number[] = [];
  for (let col = 0; col < 4; col++) for (let row = 0; row < 4; row++) values.push(m[row]?.[col] ?? 0);
  return `matrix3d(${values.join(", ")})`;
}

/** Where a point of the card's plane, measured from the card's centre, lands on the screen. */
export function projectPoint(m: number[][], x: number, y: number): [number, number] {
  const row = (r: number) => m[r] ?? [0, 0, 0, 0];
  const apply = (r: number) => (row(r)[0] ?? 0) * x + (row(r)[1] ?? 0) * y + (row(r)[3] ?? 0);
  const w = apply(3);
  return [apply(0) / w, apply(1) / w];
}

export interface DeckLayout {
  width: number;
  height: number;
  cardWidth: number;
  cardHeight: number;
  /** The empty deck's outline, or null when there are cards (or the count is negative). */
  outline: { width: number; height: number; radius: number; border: number } | null;
  /** Top-left corners of the backs, bottom card first. */
  layers: { left: number; top: number }[];
}

export const deckMaxLayers = 5;

/** The deck at any scale, every measure in proportion: at 0.9 a 65.6 × 90.8 box of 57.6 × 82.8 cards. */
export function deckLayout(count: number, scale: number): DeckLayout {
  if (!Number.isInteger(count)) throw new RangeError(`a deck holds a whole number of cards, got ${count}`);
  if (!(scale > 0) || !Number.isFinite(scale))
    throw new RangeError(`a deck's scale must be positive, got ${scale}`);
  const w = cardWidth * scale;
  const h = cardHeight * scale;
  const room = (8 / 0.9) * scale;
  const step = (1.5 / 0.9) * scale;
  const n = Math.max(0, Math.min(count, deckMaxLayers));
  const layers = Array.from({ length: n }, (_, i) => ({ left: step * i, top: step * (n - 1 - i) }));
  return {
    width: w + room,
    height: h + room,
    cardWidth: w,
    cardHeight: h,
    outline: count === 0 ? { width: w, height: h, radius: 0.11 * w, border: 2 } : null,
    layers,
  };
}

function checkSize(width: number, height: number): void {
  if (!(width >= 0 && height >= 0 && Number.isFinite(width) && Number.isFinite(height))) {
    throw new RangeError(`a card needs a finite, non-negative size, got ${width} × ${height}`);
  }
}
