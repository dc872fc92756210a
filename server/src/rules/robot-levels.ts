import { ROBOT_LEVELS, type RobotLevel } from "pimbao-protocol";

// How well a robot plays; the wire names are the level names people pick in the lobby.
export { ROBOT_LEVELS, type RobotLevel } from "pimbao-protocol";

/**
 * An ex-Gaussian: a normal part (mu, sigma) plus an exponential tail (tau), the shape reaction times
 * of people take. Milliseconds.
 */
export interface ExGaussian {
  readonly mu: number;
  readonly sigma: number;
  readonly tau: number;
}

export interface RobotProfile {
  /** From the card's face showing to the slap. */
  readonly reaction: ExGaussian;
  /** Chance of not slapping a card that matches. */
  readonly missRate: number;
  /** Chance of slapping a card that does not match. */
  readonly wrongSlapRate: number;
  /** From the moment it may play to the play. */
  readonly playPause: ExGaussian;
}

/**
 * Difícil reacts about as fast as people do to a light with nothing to decide (simple visual
 * reaction, mean near 250 ms); médio as people do when they must first tell whether the card is the
 * one called (go/no-go and choice reaction, 350–450 ms); fácil slower than that, and it misses more.
 */
export const ROBOT_PROFILES: Readonly<Record<RobotLevel, RobotProfile>> = {
  facil: {
    reaction: { mu: 420, sigma: 60, tau: 160 },
    missRate: 0.15,
    wrongSlapRate: 0.025,
    playPause: { mu: 800, sigma: 150, tau: 500 },
  },
  medio: {
    reaction: { mu: 310, sigma: 40, tau: 100 },
    missRate: 0.06,
    wrongSlapRate: 0.012,
    playPause: { mu: 600, sigma: 120, tau: 350 },
  },
  dificil: {
    reaction: { mu: 200, sigma: 22, tau: 55 },
    missRate: 0.02,
    wrongSlapRate: 0.005,
    playPause: { mu: 450, sigma: 100, tau: 250 },
  },
};

/** Faster than this is anticipation, not a reaction to what was seen. */
export const MIN_REACTION_MS = 120;

export function isRobotLevel(value: unknown): value is RobotLevel {
  return ROBOT_LEVELS.includes(value as RobotLevel);
}
