import bezier from "bezier-easing";

/** Maps the linear progress of an animation (0..1) to the eased one. */
export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

export const easeOutCubic: Curve = bezier(0.215, 0.61, 0.355, 1.0);
export const easeInCubic: Curve = bezier(0.55, 0.055, 0.675, 0.19);
export const easeInOutCubic: Curve = bezier(0.645, 0.045, 0.355, 1.0);
export const easeInQuad: Curve = bezier(0.55, 0.085, 0.68, 0.53);
export const easeOut: Curve = bezier(0.0, 0.0, 0.58, 1.0);

/**
 * f(t) = 2^(−10t) · sin((t − p/4) · 2π / p) + 1, an overshoot that settles. The formula gives
 * 1.00098 at t = 1, so the end is pinned to 1: a popped-in box must rest at its own size.
 */
export function elasticOut(period = 0.4): Curve {
  if (!(period > 0)) throw new RangeError(`an elastic curve needs a positive period, got ${period}`);
  const shift = period / 4;
  return (t) => (t >= 1 ? 1 : 2 ** (-10 * t) * Math.sin(((t - shift) * (Math.PI * 2)) / period) + 1);
}
