export interface Timing {
  /** From the play to the card turning face up; covers the client's flight of the card. */
  readonly revealDelayMs: number;
  readonly tapWindowMs: number;
  readonly turnMs: number;
  /** After a result and after a deal, long enough for their animations. */
  readonly resultPauseMs: number;
  readonly nextPauseMs: number;
  /** Allowance for a player whose link the server has not measured yet. */
  readonly latencyAllowanceMs: number;
  /** No link, however slow it looks, excuses more than this. */
  readonly linkAllowanceCapMs: number;
  /** The phone's own path from touch to request, beyond what round trips show. */
  readonly inputMarginMs: number;
  /** From the reveal time to the face showing: the client's flip shows it half-way through. */
  readonly faceDelayMs: number;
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
  linkAllowanceCapMs: 500,
  inputMarginMs: 50,
  faceDelayMs: 75,
  earlyTapToleranceMs: 100,
};
