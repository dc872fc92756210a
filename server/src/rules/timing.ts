export interface Timing {
  /** From the play to the card turning face up; covers the client's flight of the card. */
  readonly revealDelayMs: number;
  readonly tapWindowMs: number;
  readonly turnMs: number;
  /** After a result and after a deal, long enough for their animations. */
  readonly resultPauseMs: number;
  readonly nextPauseMs: number;
  readonly latencyAllowanceMs: number;
  /** How far before the reveal a tap may arrive and still count (clock estimates differ). */
  readonly earlyTapToleranceMs: number;
}

export const DEFAULT_TIMING: Timing = {
  revealDelayMs: 350,
  tapWindowMs: 1200,
  turnMs: 5000,
  resultPauseMs: 2000,
  nextPauseMs: 300,
  latencyAllowanceMs: 150,
  earlyTapToleranceMs: 100,
};
