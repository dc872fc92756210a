import type { GameInfo, PlayerInfo } from "../../../models/room";
import { colorOf as colorAt } from "../../player-palette";
import { type Point, point, type Size } from "./table-records";

/** At most this many cards fly from the pile to a round's loser, the top one first. */
export const takenCardsShown = 10;

/** A box on the table area, logical pixels. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

// What the seats are laid out around. A seat's box is 84 wide and, with its avatar's centre 28 px
// below its top, as tall as the avatar, the name and the card count together.
const seatBoxWidth = 84;
const seatBoxHeight = 94;
const seatAvatarOffset = 28;
const topBarHeight = 48;
const edge = 2;
const gap = 6;
/** The seat row starts below the top bar. */
const rowTop = topBarHeight + edge;
const slapRadius = 59;
const myAreaWidth = 160;
const myAreaAbove = 70;
/** Own area, slap button and pile in a row: wide screens have the height for nothing else. */
const landscapeRatio = 1.25;

export function isLandscape(s: Size): boolean {
  return s.width >= landscapeRatio * s.height;
}

/**
 * How the table area fits a screen: phones draw it 1 : 1; a larger screen draws a table of about
 * a phone's shorter side (480 px) scaled up, no wider than 1.8 times its height (centred).
 */
export function tableFit(width: number, height: number): { scale: number; width: number; height: number } {
  const scale = Math.max(1, Math.min(width, height) / 480);
  const h = height / scale;
  return { scale, width: scale > 1 ? Math.min(width / scale, 1.8 * h) : width, height: h };
}

/** The pile centre: below the seat row, and its count line on the screen, however short the screen. */
export function tableCenter(s: Size): Point {
  const belowRow = rowTop + seatBoxHeight + gap + 80;
  return point(s.width / 2, Math.max(0.45 * s.height, Math.min(belowRow, s.height - 95)));
}

/** The local player's point, the middle of the own area: bottom left, in a corner when wide. */
export function myPos(s: Size): Point {
  if (isLandscape(s)) return point(8 + myAreaWidth / 2, s.height - 92);
  return point(0.25 * s.width, s.height - 92);
}

export function tapButtonPos(s: Size): Point {
  if (isLandscape(s)) return point(s.width - 16 - slapRadius, s.height - 92);
  return point(0.74 * s.width, s.height - 92);
}

/** The pile's box, 175 tall, its centre 80 below its top; narrowed on a narrow phone to keep the side seats clear. */
export function pileBox(s: Size): Box {
  const c = tableCenter(s);
  const width = Math.max(100, Math.min(160, s.width - 2 * (edge + seatBoxWidth + gap)));
  return { left: c.x - width / 2, top: c.y - 80, width, height: 175 };
}

/**
 * The result banner's band: across the table under the pile's foot (its call), and between the
 * own area and the slap button where those stand beside the pile.
 */
export function bannerBand(s: Size): { left: number; width: number; top: number } {
  const box = pileBox(s);
  const below = box.top + box.height + 4;
  // On a short screen it rises over the pile's foot, to keep three lines (a long name on a
  // narrow phone) clear of the own deck, or on a wide one inside the screen.
  if (!isLandscape(s))
    return { left: 24, width: Math.max(0, s.width - 48), top: Math.min(below, s.height - 260) };
  const side = Math.max(myPos(s).x + myAreaWidth / 2, s.width - tapButtonPos(s).x + slapRadius) + 16;
  const width = Math.max(0, Math.min(480, s.width - 2 * side));
  // A narrow band (a small phone held sideways) wraps a long name over four lines.
  const top = Math.min(below, s.height - (width < 300 ? 120 : 72));
  return { left: (s.width - width) / 2, width, top };
}

/**
 * Where the screen's passing messages stand over the table, as insets from its left, right and
 * bottom edges: above the own area and the slap button, or between them where they stand in the
 * bottom corners, so that neither the own count nor the button is hidden.
 */
export function messageInsets(s: Size): { left: number; right: number; bottom: number } {
  if (!isLandscape(s)) return { left: 0, right: 0, bottom: s.height - (myPos(s).y - myAreaAbove) + 4 };
  const band = bannerBand(s);
  return { left: band.left, right: s.width - band.left - band.width, bottom: 0 };
}

/** The other players, those after the local player first, then those before. */
export function othersOf(players: readonly PlayerInfo[], me: number): PlayerInfo[] {
  const m = players.findIndex((p) => p.id === me);
  if (m < 0) return [...players];
  const n = players.length;
  const out: PlayerInfo[] = [];
  for (let k = 1; k < n; k++) {
    const p = players[(m + k) % n];
    if (p !== undefined) out.push(p);
  }
  return out;
}

/**
 * A player's point: the own area for the local player, a seat above the pile for another listed
 * player, the pile centre for anyone else.
 */
export function seatPos(s: Size, others: readonly PlayerInfo[], me: number, id: number): Point {
  if (id === me) return myPos(s);
  const k = others.findIndex((p) => p.id === id);
  if (k < 0) return tableCenter(s);
  return seatPoints(s, others.length)[k] ?? tableCenter(s);
}

let _cached: { width: number; height: number; count: number; points: readonly Point[] } | undefined;

/**
 * The avatar centres of `count` seats, first on the left: on the upper half of an ellipse around
 * the pile where their boxes stay clear of each other and of everything else, else in a row
 * under the top bar with columns down both sides.
 */
export function seatPoints(s: Size, count: number): readonly Point[] {
  if (_cached?.width === s.width && _cached.height === s.height && _cached.count === count)
    return _cached.points;
  const arc = _arcPoints(s, count);
  const points = _clear(s, arc) ? arc : _rowAndColumns(s, count);
  _cached = { width: s.width, height: s.height, count, points };
  return points;
}

/** A seat's box widened for its name: `left` and `width` on the table, `x` the avatar's centre in it. */
export interface SeatSpan {
  readonly left: number;
  readonly width: number;
  readonly x: number;
}

/** Wide enough for a name of 20 letters at the seats' size. */
const seatSpanMax = 150;

let _spans: { points: readonly Point[]; spans: readonly SeatSpan[] } | undefined;

/**
 * How wide each seat of `seatPoints(s, count)` may be drawn for a long name: out to halfway to a
 * neighbour beside it and to the pile, the own area, the slap button or the screen's edge, never
 * narrower than its box, and off the avatar's centre where one side has more room than the other.
 */
export function seatSpans(s: Size, count: number): readonly SeatSpan[] {
  const points = seatPoints(s, count);
  if (_spans?.points === points) return _spans.spans;
  const fixed = [pileBox(s), ...ownBoxes(s)];
  const half = seatBoxWidth / 2;
  const spans = points.map((p, i) => {
    const box = seatBox(p);
    const beside = (b: Box) => b.top < box.top + box.height + gap && box.top < b.top + b.height + gap;
    let low = edge;
    let high = s.width - edge;
    for (const [j, o] of points.entries()) {
      if (j === i || !beside(seatBox(o))) continue;
      if (o.x > p.x) high = Math.min(high, (p.x + o.x - gap) / 2);
      else if (o.x < p.x) low = Math.max(low, (p.x + o.x + gap) / 2);
    }
    for (const f of fixed) {
      if (!beside(f)) continue;
      if (f.left >= p.x + half) high = Math.min(high, f.left - gap);
      else if (f.left + f.width <= p.x - half) low = Math.max(low, f.left + f.width + gap);
    }
    low = Math.min(low, p.x - half);
    high = Math.max(high, p.x + half);
    const width = Math.min(seatSpanMax, high - low);
    const left = Math.min(Math.max(p.x - width / 2, low), high - width);
    return { left, width, x: p.x - left };
  });
  _spans = { points, spans };
  return spans;
}

/** The box a seat at avatar centre `p` covers. */
export function seatBox(p: Point): Box {
  return {
    left: p.x - seatBoxWidth / 2,
    top: p.y - seatAvatarOffset,
    width: seatBoxWidth,
    height: seatBoxHeight,
  };
}

/** The own area's column (deck, avatar, status line) and the slap button, which seats must leave free. */
export function ownBoxes(s: Size): Box[] {
  const me = myPos(s);
  const tap = tapButtonPos(s);
  return [
    {
      left: me.x - myAreaWidth / 2,
      top: me.y - myAreaAbove,
      width: myAreaWidth,
      height: s.height - (me.y - myAreaAbove),
    },
    { left: tap.x - slapRadius, top: tap.y - slapRadius, width: 2 * slapRadius, height: 2 * slapRadius },
  ];
}

export function boxesOverlap(a: Box, b: Box): boolean {
  return (
    a.left < b.left + b.width &&
    b.left < a.left + a.width &&
    a.top < b.top + b.height &&
    b.top < a.top + a.height
  );
}

function _arcPoints(s: Size, count: number): Point[] {
  const c = tableCenter(s);
  const rx = s.width / 2 - seatBoxWidth / 2 - edge;
  const ry = c.y - (rowTop + seatAvatarOffset);
  return Array.from({ length: count }, (_, k) => {
    const theta = Math.PI + ((k + 1) * Math.PI) / (count + 1);
    // cos(3π/2) is −1.8e−16 in floating point: a seat straight above the centre must be exactly
    // there, or a card it reveals would count as coming from the left half.
    const cos = Math.abs(Math.cos(theta)) < 1e-12 ? 0 : Math.cos(theta);
    return point(c.x + rx * cos, c.y + ry * Math.sin(theta));
  });
}

function _clear(s: Size, points: readonly Point[]): boolean {
  const fixed = [{ left: 0, top: 0, width: s.width, height: rowTop }, pileBox(s), ...ownBoxes(s)];
  const boxes = points.map(seatBox);
  return boxes.every(
    (b, i) =>
      b.left >= 0 &&
      b.left + b.width <= s.width &&
      fixed.every((f) => !boxesOverlap(b, f)) &&
      boxes.every((o, j) => j <= i || !boxesOverlap(_grown(b), o)),
  );
}

function _grown(b: Box): Box {
  return { left: b.left - gap / 2, top: b.top - gap / 2, width: b.width + gap, height: b.height + gap };
}

/**
 * Round the table clockwise: up the left column, along the row under the top bar, down the right
 * column. Columns stand beside the pile, above the own area and the slap button; they take seats
 * in pairs, so the table stays symmetric, and only once the row is full.
 */
function _rowAndColumns(s: Size, count: number): Point[] {
  const rowY = rowTop + seatAvatarOffset;
  const fit = Math.max(1, Math.floor((s.width - 2 * edge + gap) / (seatBoxWidth + gap)));
  const columnTop = rowTop + seatBoxHeight + gap;
  const ownTop = Math.min(...ownBoxes(s).map((b) => b.top));
  // n seats and the n − 1 gaps between them fit above the own area and the slap button.
  const perColumn = Math.max(0, Math.floor((ownTop - columnTop) / (seatBoxHeight + gap)));
  let inRow = Math.min(count, fit);
  let inColumns = count - inRow;
  if (inColumns % 2 === 1 && inRow > 1 && inColumns + 1 <= 2 * perColumn) {
    inRow -= 1;
    inColumns += 1;
  }
  const leftCount = Math.min(perColumn, Math.ceil(inColumns / 2));
  const rightCount = Math.min(perColumn, inColumns - leftCount);
  // Seats beyond what the screen holds share the row, as evenly as they can.
  inRow = count - leftCount - rightCount;
  const spanLeft = edge + seatBoxWidth / 2;
  const span = s.width - 2 * spanLeft;
  let step = inRow > 1 ? span / (inRow - 1) : 0;
  if (leftCount + rightCount === 0 && inRow > 1)
    step = Math.min(step, Math.max(seatBoxWidth + gap, s.width / (inRow + 1)));
  const rowStart = s.width / 2 - (step * (inRow - 1)) / 2;
  const columnStep = (n: number) => {
    const room = ownTop - gap - columnTop;
    return n > 1 ? Math.min(seatBoxHeight + 4 * gap, (room - seatBoxHeight) / (n - 1)) : 0;
  };
  const x0 = spanLeft;
  const x1 = s.width - spanLeft;
  const y0 = columnTop + seatAvatarOffset;
  const out: Point[] = [];
  for (let j = leftCount - 1; j >= 0; j--) out.push(point(x0, y0 + j * columnStep(leftCount)));
  for (let i = 0; i < inRow; i++) out.push(point(inRow === 1 ? s.width / 2 : rowStart + i * step, rowY));
  for (let j = 0; j < rightCount; j++) out.push(point(x1, y0 + j * columnStep(rightCount)));
  return out;
}

/** By the place in the room's list (not the seating order), so every client agrees. */
export function colorOf(players: readonly PlayerInfo[], id: number): number {
  const i = Math.max(
    0,
    players.findIndex((p) => p.id === id),
  );
  return colorAt(i);
}

/** Fraction of the turn used, 0 to 1; 0 throughout when the deadline is not after `playAfter`. */
export function turnProgress(game: GameInfo, now: number): number {
  const span = game.deadlineAt - game.playAfter;
  if (span <= 0) return 0;
  return Math.min(1, Math.max(0, (now - game.playAfter) / span));
}

/** The pile's sideways jerk for the shake's value v: 3½ swings falling from 7 px to nothing. */
export function shakeOffset(v: number): Point {
  const dx = 7 * (1 - v) * Math.sin(7 * Math.PI * v);
  return point(dx, 0.4 * Math.abs(dx));
}

/**
 * Where everyone is on a table of one size with one list of players: the points every sequence
 * aims at, taken afresh from the newest state each time one is needed.
 */
export class SeatMap {
  readonly others: readonly PlayerInfo[];

  constructor(
    readonly size: Size,
    readonly players: readonly PlayerInfo[],
    readonly me: number,
  ) {
    this.others = othersOf(players, me);
  }

  center(): Point {
    return tableCenter(this.size);
  }

  myPos(): Point {
    return myPos(this.size);
  }

  tapButtonPos(): Point {
    return tapButtonPos(this.size);
  }

  /** A player's point: the own area, a seat, or the pile centre for an unknown id. */
  seatPos(playerId: number): Point {
    return seatPos(this.size, this.others, this.me, playerId);
  }

  /** A seat's box widened for its name; an unknown id's is its plain box round the pile centre. */
  seatSpan(playerId: number): SeatSpan {
    const k = this.others.findIndex((p) => p.id === playerId);
    const span = k < 0 ? undefined : seatSpans(this.size, this.others.length)[k];
    return (
      span ?? { left: this.seatPos(playerId).x - seatBoxWidth / 2, width: seatBoxWidth, x: seatBoxWidth / 2 }
    );
  }

  /** ARGB. */
  colorOf(playerId: number): number {
    return colorOf(this.players, playerId);
  }
}
