import type { PlayerInfo } from "../models/room";
import type { BoxShadow } from "../ui/box-shadow";
import { lerpColor } from "../ui/color";

export const discBorderColor = 0xffffffff;
export const flashColor = 0xffff1744;
export const flashGlowColor = 0xaaff1744;
export const turnGlowColor = 0x88ffeb3b;
export const badgeColor = 0xffffc107;
export const ringTimeLeftColor = 0xffffeb3b;
export const ringTimeUpColor = 0xffff5252;
export const cardCountPillColor = 0x61000000;
export const seatWidth = 84;
export const seatAvatarSize = 46;
export const outOpacity = 0.55;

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
