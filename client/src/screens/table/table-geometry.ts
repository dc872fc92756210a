import type { GameInfo, PlayerInfo } from "../../models/room";
import { type Point, point, type Size } from "./table-records";

/** The eight player colours (ARGB); a player's colour is the entry at its index in the room's list. */
export const playerPalette: readonly number[] = Object.freeze([
  0xff1e88e5, 0xfffb8c00, 0xff8e24aa, 0xff00897b, 0xfffdd835, 0xffe53935, 0xff6d4c41, 0xff3949ab,
]);

/** The pile centre. */
export function tableCenter(s: Size): Point {
  return point(s.width / 2, 0.45 * s.height);
}

/** The local player's point, the middle of the own area. */
export function myPos(s: Size): Point {
  return point(0.25 * s.width, s.height - 92);
}

export function tapButtonPos(s: Size): Point {
  return point(0.74 * s.width, s.height - 92);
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
 * A player's point: the own area for the local player, a seat on the upper half of the table's
 * ellipse for another listed player, the pile centre for anyone else.
 */
export function seatPos(s: Size, others: readonly PlayerInfo[], me: number, id: number): Point {
  if (id === me) return myPos(s);
  const c = tableCenter(s);
  const k = others.findIndex((p) => p.id === id);
  if (k < 0) return c;
  const theta = Math.PI + ((k + 1) * Math.PI) / (others.length + 1);
  // cos(3π/2) is −1.8e−16 in floating point: a seat straight above the centre must be exactly
  // there, or a card it reveals would count as coming from the left half.
  const cos = Math.abs(Math.cos(theta)) < 1e-12 ? 0 : Math.cos(theta);
  return point(c.x + (s.width / 2 - 44) * cos, c.y + (c.y - 64) * Math.sin(theta));
}

/** By the place in the room's list (not the seating order), so every client agrees. */
export function colorOf(players: readonly PlayerInfo[], id: number): number {
  const i = Math.max(
    0,
    players.findIndex((p) => p.id === id),
  );
  return playerPalette[i % playerPalette.length] ?? 0xff1e88e5;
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

  /** ARGB. */
  colorOf(playerId: number): number {
    return colorOf(this.players, playerId);
  }
}
