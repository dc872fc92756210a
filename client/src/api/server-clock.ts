import { apiPaths } from "pimbao-protocol";
import { FormatError, isJsonInteger } from "../models/json";
import type { ApiClient } from "./api-client";

/** Whole milliseconds since the epoch on this device. */
export type LocalClock = () => number;

/** One answer's timing: local send and receipt, and the server's clock at arrival and departure. */
export interface ClockSample {
  readonly sentLocal: number;
  readonly receivedLocal: number;
  readonly serverArrived: number;
  readonly serverSent: number;
}

const syncSamples = 6;
/** Round trips the filter keeps; the quickest of them sets the estimate. */
export const CLOCK_WINDOW = 32;
/** A sample older than this says more about the clocks' drift than about their offset. */
export const CLOCK_WINDOW_MS = 120_000;
/** Corrections this small are taken at once: nobody sees a few milliseconds. */
export const CLOCK_STEP_MS = 4;
/** Larger ones are eased in at this rate (ms per ms), so what is on screen never jumps. */
export const CLOCK_SLEW_RATE = 0.05;

interface Estimate {
  readonly delay: number;
  readonly offset: number;
  readonly at: number;
}

/**
 * Estimates the server's clock from round trips: six to "/time" when a room opens, then every
 * answer that carries the server's own times. Over a window of recent round trips the quickest one
 * is trusted (the least room for queueing, and for a difference between the two ways).
 */
export class ServerClock {
  private readonly _window: Estimate[] = [];
  // The applied offset moves from _from to _target, starting at local time _since.
  private _from = 0;
  private _target = 0;
  private _since = 0;
  private _known = false;

  constructor(private readonly _localNow: LocalClock = () => Math.floor(Date.now())) {}

  /** Added to local time to get server time; kept across syncs, never reset. */
  get offsetMs(): number {
    return this._offsetAt(this._localNow());
  }

  /** Steps the offset to a known value, ending any correction under way. */
  set offsetMs(value: number) {
    this._from = value;
    this._target = value;
    this._since = this._localNow();
    this._known = true;
  }

  now(): number {
    const local = this._localNow();
    return local + this._offsetAt(local);
  }

  /**
   * Trusts the sample with the shortest round trip, assuming the server read its clock halfway
   * through it. The first failure ends the run and keeps the best offset found until then.
   */
  async sync(api: ApiClient): Promise<void> {
    let bestRtt: number | undefined;
    for (let i = 0; i < syncSamples; i++) {
      const t0 = this._localNow();
      const answer = await api.get(apiPaths.time);
      const t1 = this._localNow();
      const rtt = t1 - t0;
      const now = answer.now;
      if (!isJsonInteger(now)) throw new FormatError(`"/time": "now" deve ser um inteiro`);
      const serverNow = Number(now.value);
      if (!Number.isSafeInteger(serverNow)) throw new FormatError(`"/time": "now" fora do alcance exato`);
      const offset = serverNow - t0 - Math.trunc(rtt / 2);
      this._remember({ delay: rtt, offset, at: t1 });
      if (bestRtt === undefined || rtt < bestRtt) {
        // A room is opening: nothing is on screen yet that a step could make jump.
        this._from = offset;
        this._target = offset;
        this._since = t1;
        this._known = true;
        bestRtt = rtt;
      }
    }
  }

  /**
   * Takes in one answer's timing. The time the server spent on the request (a long poll's hold
   * included) is taken out of the round trip, so every answer counts, not only quick ones.
   */
  observe(sample: ClockSample): void {
    const held = sample.serverSent - sample.serverArrived;
    const delay = sample.receivedLocal - sample.sentLocal - held;
    if (held < 0 || delay < 0) return;
    const offset = Math.round(
      (sample.serverArrived - sample.sentLocal + (sample.serverSent - sample.receivedLocal)) / 2,
    );
    this._remember({ delay, offset, at: sample.receivedLocal });
    const best = this._window.reduce((a, b) => (b.delay < a.delay ? b : a));
    const local = this._localNow();
    // The very first estimate is taken at once: until then the clock was plainly wrong.
    this._from = this._known ? this._offsetAt(local) : best.offset;
    this._target = best.offset;
    this._since = local;
    this._known = true;
  }

  private _remember(estimate: Estimate): void {
    this._window.push(estimate);
    while (
      this._window.length > CLOCK_WINDOW ||
      (this._window.length > 1 && estimate.at - (this._window[0] as Estimate).at > CLOCK_WINDOW_MS)
    ) {
      this._window.shift();
    }
  }

  private _offsetAt(local: number): number {
    const gap = this._target - this._from;
    if (Math.abs(gap) <= CLOCK_STEP_MS) return this._target;
    const eased = Math.max(0, local - this._since) * CLOCK_SLEW_RATE;
    if (eased >= Math.abs(gap)) return this._target;
    return Math.round(this._from + Math.sign(gap) * eased);
  }
}
