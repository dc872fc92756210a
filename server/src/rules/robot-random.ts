import type { ExGaussian } from "./robot-levels.js";

/** A stream of uniform numbers in [0, 1). */
export type Uniform = () => number;

// murmur3's finaliser: spreads every input bit over the whole word.
function mix(h: number): number {
  let x = h >>> 0;
  x ^= x >>> 16;
  x = Math.imul(x, 0x85ebca6b);
  x ^= x >>> 13;
  x = Math.imul(x, 0xc2b2ae35);
  x ^= x >>> 16;
  return x >>> 0;
}

/**
 * The random stream of one decision, a pure function of the room's seed and what the decision is
 * about: the same room always draws the same, on any instance and after a restart, and nothing has
 * to be written back when a robot decides.
 */
export function decisionStream(seed: number, ...keys: readonly number[]): Uniform {
  let state = mix(seed ^ 0x9e3779b9);
  for (const key of keys) state = mix(Math.imul(state ^ mix(key + 0x6d2b79f5), 0x9e3779b1) + 0x7f4a7c15);
  // mulberry32
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function drawExGaussian(shape: ExGaussian, uniform: Uniform): number {
  // Box–Muller; 1 - u keeps the logarithms away from 0.
  const normal = Math.sqrt(-2 * Math.log(1 - uniform())) * Math.cos(2 * Math.PI * uniform());
  const exponential = -shape.tau * Math.log(1 - uniform());
  return shape.mu + shape.sigma * normal + exponential;
}
