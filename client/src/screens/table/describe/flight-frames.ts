import { easeOut, elasticOut } from "../../../ui/curves";
import { bannerBand } from "./table-geometry";
import { type Flight, type FlightPicture, type FloatingText, type Point, size } from "./table-records";

/** Everything needed to draw one flight at one moment. */
export interface FlightFrame {
  /** Where the object's centre is. */
  readonly center: Point;
  /** Top-left corner of the view (centre − size / 2); the view keeps its own size. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Radians about the view's own centre. */
  readonly rotation: number;
  /** About the view's own centre. */
  readonly scale: number;
  /** Always within 0..1, whatever the curve does. */
  readonly opacity: number;
  readonly picture: FlightPicture;
}

function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

/** The frame of `flight` at raw progress `v` (its controller's value). */
export function flightFrame(flight: Flight, v: number): FlightFrame {
  const t = flight.curve(v);
  const x = flight.from.x + (flight.to.x - flight.from.x) * t;
  const y = flight.from.y + (flight.to.y - flight.from.y) * t;
  return {
    center: { x, y },
    left: x - flight.size.width / 2,
    top: y - flight.size.height / 2,
    width: flight.size.width,
    height: flight.size.height,
    rotation: flight.rotFrom + (flight.rotTo - flight.rotFrom) * t,
    scale: flight.scaleFrom + (flight.scaleTo - flight.scaleFrom) * t,
    opacity: clamp01(1 + (flight.opacityTo - 1) * t),
    // The builder sees time, not the curve: a face shown for 30 % of a flight is 30 % of its time.
    picture: flight.builder(v),
  };
}

export interface FloatFrame {
  readonly text: string;
  /** An 80 px wide box, the text centred in it. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly opacity: number;
  readonly color: number;
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Black, no offset. */
  readonly shadowBlur: number;
}

/** A rising text at its controller's value `v`: up 50 px easing out, fading linearly. */
export function floatFrame(text: FloatingText, v: number): FloatFrame {
  const e = easeOut(v);
  return {
    text: text.text,
    left: text.pos.x - 40,
    top: text.pos.y - 40 - 50 * e,
    width: 80,
    opacity: clamp01(1 - v),
    color: 0xffff5252,
    fontSize: 26,
    fontWeight: 900,
    shadowBlur: 4,
  };
}

export const bannerPopMs = 260;
const pop = elasticOut(0.4);

export interface BannerFrame {
  /** Two lines joined by "\n". */
  readonly text: string;
  /** Across the table below the pile; between the own area and the slap button on a wide table. */
  readonly left: number;
  readonly width: number;
  readonly top: number;
  /** About the box's centre: 0.6 → 1 on elastic-out. */
  readonly scale: number;
  readonly textColor: number;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly paddingX: number;
  readonly paddingY: number;
  readonly background: number;
  readonly borderColor: number;
  readonly borderWidth: number;
  readonly radius: number;
}

/** The banner for `text` on a table of `width` × `height`, `v` into its pop-in. */
export function bannerFrame(text: string, width: number, height: number, v: number): BannerFrame {
  return {
    text,
    ...bannerBand(size(width, height)),
    scale: 0.6 + 0.4 * pop(v),
    textColor: 0xffffffff,
    fontSize: 17,
    fontWeight: 700,
    paddingX: 16,
    paddingY: 10,
    // Opaque: what it passes over (the pile's line, its call) does not show through.
    background: 0xffb71c1c,
    borderColor: 0xb3ffffff,
    borderWidth: 2,
    radius: 14,
  };
}
