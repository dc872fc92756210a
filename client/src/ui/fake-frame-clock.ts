import type { FrameClock } from "./frame-clock";

// A frame clock for tests: time stands still until the test moves it, and frames are
// delivered only when the test asks for them.
export class FakeFrameClock implements FrameClock {
  private _now: number;
  private _nextHandle = 1;
  private _pending = new Map<number, (frameTime: number) => void>();

  constructor(start = 0) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  requestFrame(callback: (frameTime: number) => void): number {
    const handle = this._nextHandle++;
    this._pending.set(handle, callback);
    return handle;
  }

  cancelFrame(handle: number): void {
    this._pending.delete(handle);
  }

  /** Number of callbacks waiting for the next frame. */
  get pendingFrames(): number {
    return this._pending.size;
  }

  /** Moves time on by `ms` and then delivers one frame. */
  tick(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0)
      throw new RangeError(`tick needs a finite, non-negative time, got ${ms}`);
    this._now += ms;
    const due = [...this._pending.values()];
    this._pending.clear();
    for (const callback of due) callback(this._now);
  }

  /** Moves time on by `ms` and delivers no frame, as for a page out of sight. */
  skip(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0)
      throw new RangeError(`skip needs a finite, non-negative time, got ${ms}`);
    this._now += ms;
  }

  /** Moves time on by `ms` in frames of `frameMs` (the last one shorter if needed). */
  advance(ms: number, frameMs = 16): void {
    if (!Number.isFinite(ms) || ms < 0)
      throw new RangeError(`advance needs a finite, non-negative time, got ${ms}`);
    if (!(frameMs > 0)) throw new RangeError(`advance needs a positive frame length, got ${frameMs}`);
    let left = ms;
    while (left > 0) {
      const step = Math.min(frameMs, left);
      this.tick(step);
      left -= step;
    }
  }
}
