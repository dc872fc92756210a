import type { CardData } from "../../../models/room";
import type { AnimationController } from "../../../ui/animation-controller";
import type { Curve } from "../../../ui/curves";

/** A point on the table area, logical pixels, x to the right and y downwards. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export function point(x: number, y: number): Point {
  return Object.freeze({ x, y });
}

export function size(width: number, height: number): Size {
  return Object.freeze({ width, height });
}

/**
 * What a flight shows at one moment: a plain description the view maps to a drawn component
 * (`CardBack(width, height)`, `CardFace(card)`, `FlipCard(card, t)`, `SlapHand(color, size)`).
 */
export type FlightPicture =
  | { readonly kind: "back"; readonly width: number; readonly height: number }
  | { readonly kind: "face"; readonly card: CardData }
  | { readonly kind: "flip"; readonly card: CardData; readonly t: number }
  | { readonly kind: "hand"; readonly color: number; readonly size: number };

/** Takes a flight's raw (uncurved) progress, 0 to 1. */
export type FlightBuilder = (progress: number) => FlightPicture;

let nextKey = 1;

/** One card shown on the pile, with the jitter of the round it was revealed in. */
export class PileCard {
  constructor(
    readonly card: CardData,
    /** Radians, positive clockwise. */
    readonly angle: number,
    /** Displacement of the card's centre from the pile centre. */
    readonly offset: Point,
  ) {
    Object.freeze(this);
  }
}

/** A slap hand lying on the pile, where its flight ended. */
export class RestingHand {
  /** Stable identity for the view's element keys. */
  readonly key = nextKey++;
  constructor(
    readonly playerId: number,
    /** Centre of the hand. */
    readonly pos: Point,
    readonly angle: number,
    /** ARGB. */
    readonly color: number,
  ) {
    Object.freeze(this);
  }
}

/** A rising text such as "+3"; `anim` runs 0 → 1 over 1100 ms. */
export class FloatingText {
  readonly key = nextKey++;
  constructor(
    readonly anim: AnimationController,
    /** The point it rises from. */
    readonly pos: Point,
    readonly text: string,
  ) {
    Object.freeze(this);
  }
}

/** One flying object; its own `anim` runs 0 → 1 over the flight's duration. */
export class Flight {
  readonly key = nextKey++;
  constructor(
    readonly anim: AnimationController,
    /** Centre at the start. */
    readonly from: Point,
    /** Centre at the end. */
    readonly to: Point,
    /** Size of the flying view, used to centre it on its point. */
    readonly size: Size,
    readonly builder: FlightBuilder,
    readonly curve: Curve,
    readonly rotFrom: number,
    readonly rotTo: number,
    readonly scaleFrom: number,
    readonly scaleTo: number,
    readonly opacityTo: number,
  ) {
    Object.freeze(this);
  }
}
