import type { PlayerInfo } from "../models/room";
import type { BoxShadow } from "../ui/box-shadow";
import { compositeOver, contrastNeeded, contrastRatio, lerpColor, withOpacity } from "../ui/color";

export const discBorderColor = 0xffffffff;
export const flashColor = 0xffff1744;
export const flashGlowColor = 0xaaff1744;
export const turnGlowColor = 0x88ffeb3b;
export const badgeColor = 0xffffc107;
/** Dark on amber: the theme's light text would read at 1.3 : 1. */
export const badgeTextColor = 0xff212121;
export const ringTimeLeftColor = 0xffffeb3b;
export const ringTimeUpColor = 0xffff5252;
export const cardCountPillColor = 0x61000000;
export const seatWidth = 84;
export const seatAvatarSize = 46;
export const outOpacity = 0.55;
/** The felt under the seats, which an out player's disc fades into. */
const seatGround = 0xff0b4a22;
/** An out player's name: dimmed, yet legible on the felt's lightest green. */
export const outNameColor = 0xe6ffffff;
const darkInk = 0xff212121;

/**
 * An out player's disc is drawn in its colour faded into the felt rather than the whole seat
 * faded, so that the badge, the name and the count stay legible.
 */
export function outDiscColor(color: number): number {
  return compositeOver(withOpacity(color, outOpacity), seatGround);
}

/**
 * The initial's colour on a disc of `size`: white, unless white is too faint there for text of
 * that size (bold, 0.45 × size), as on yellow or orange; then the darkest ink that reads.
 */
export function initialColor(disc: number, size: number): number {
  const needed = contrastNeeded(0.45 * size, true);
  for (const ink of [0xffffffff, darkInk]) if (contrastRatio(ink, disc) >= needed) return ink;
  return contrastRatio(0xff000000, disc) >= contrastRatio(0xffffffff, disc) ? 0xff000000 : 0xffffffff;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The first user-perceived character of the name, upper-cased; "?" for an empty name. */
export function avatarInitial(name: string): string {
  for (const { segment } of graphemes.segment(name)) return segment.toUpperCase();
  return "?";
}

/** A place wins over having left: a finished player who then left still shows "2º". */
export function seatBadge(player: Pick<PlayerInfo, "place" | "left">): string | undefined {
  if (player.place !== undefined) return `${player.place}º`;
  if (player.left) return "saiu";
  return undefined;
}

export function isOut(player: Pick<PlayerInfo, "place" | "left">): boolean {
  return player.left || player.place !== undefined;
}

/**
 * The disc's glows, bottom first. Both slots are always present, transparent when off, so
 * that switching one on or off animates as a fade instead of a jump.
 */
export function discGlows(isTurn: boolean, flashing: boolean): BoxShadow[] {
  return [
    {
      color: flashing ? flashGlowColor : flashGlowColor & 0xffffff,
      offsetX: 0,
      offsetY: 0,
      blurRadius: 18,
      spread: 4,
    },
    {
      color: isTurn ? turnGlowColor : turnGlowColor & 0xffffff,
      offsetX: 0,
      offsetY: 0,
      blurRadius: 14,
      spread: 2,
    },
  ];
}

export function ringColor(remaining: number): number {
  return lerpColor(ringTimeUpColor, ringTimeLeftColor, remaining);
}

export interface RingArc {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  start: number;
  sweep: number;
  strokeWidth: number;
}

export const ringStrokeWidth = 4;

/**
 * The countdown arc in an area of width × height: the ellipse of the area shrunk by half the
 * stroke, from the top clockwise over 2π · remaining (clamped to 0..1).
 */
export function ringArc(remaining: number, width: number, height: number): RingArc {
  const inset = ringStrokeWidth / 2;
  const fraction = Number.isNaN(remaining) ? 0 : Math.min(1, Math.max(0, remaining));
  return {
    cx: width / 2,
    cy: height / 2,
    rx: Math.max(0, width / 2 - inset),
    ry: Math.max(0, height / 2 - inset),
    start: -Math.PI / 2,
    sweep: 2 * Math.PI * fraction,
    strokeWidth: ringStrokeWidth,
  };
}
