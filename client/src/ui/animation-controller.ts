import { animationFrameClock, type FrameClock } from "./frame-clock";

/** How a run ended: it reached 1, or it was stopped, superseded or disposed on the way. */
export type AnimationOutcome = "completed" | "cancelled";

export type AnimationStatus = "idle" | "forward" | "repeating" | "completed" | "disposed";

export interface AnimationControllerOptions {
  /** Time for the value to run from 0 to 1, in milliseconds. */
  duration: number;
  clock?: FrameClock;
}

// A value that runs linearly from 0 to 1 over `duration`, one step per displayed frame.
// A run that ends early settles its promise as "cancelled" rather than failing, because the
// usual reason is that the view owning the controller went away.
export class AnimationController {
  readonly duration: number;
  private readonly _clock: FrameClock;
  private _value = 0;
  private _frameTime: number | undefined = undefined;
  private _status: AnimationStatus = "idle";
  private _listeners = new Set<(value: number) => void>();
  private _frame: number | null = null;
  private _runStart = 0;
  private _runFrom = 0;
  private _settle: ((outcome: AnimationOutcome) => void) | null = null;

  constructor(options: AnimationControllerOptions) {
    const { duration } = options;
    if (!Number.isFinite(duration) || duration < 0) {
      throw new RangeError(`an animation needs a finite, non-negative duration, got ${duration}`);
    }
    this.duration = duration;
    this._clock = options.clock ?? animationFrameClock;
  }

  get value(): number {
    return this._value;
  }

  /** The time of the frame that last moved the value; undefined before the first frame. */
  get frameTime(): number | undefined {
    return this._frameTime;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._status === "forward" || this._status === "repeating";
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Calls `listener` with the value on every frame that changes it; returns the unsubscribe. */
  addListener(listener: (value: number) => void): () => void {
    this._assertAlive();
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Runs the value up to 1 from where it is (or from `from`), taking the matching part of
   * the duration. Any run in progress is cancelled first.
   */
  forward(options: { from?: number } = {}): Promise<AnimationOutcome> {
    this._assertAlive();
    this._endRun("cancelled");
    if (options.from !== undefined) this._setValue(checkUnit(options.from));
    if (this._value >= 1 || this.duration === 0) {
      this._setValue(1);
      this._status = "completed";
      return Promise.resolve("completed");
    }
    this._status = "forward";
    return this._startRun();
  }

  /** Runs 0 → 1 and starts again at 0, forever, until stopped or disposed. */
  repeat(): void {
    this._assertAlive();
    if (this.duration === 0) throw new RangeError("a repeating animation needs a positive duration");
    this._endRun("cancelled");
    this._status = "repeating";
    void this._startRun();
  }

  /** Stops where it is; a waiting `forward` settles as "cancelled". */
  stop(): void {
    if (this._status === "disposed") return;
    this._endRun("cancelled");
    if (this._status !== "completed") this._status = "idle";
  }

  /** Releases the frame clock and the listeners; a waiting `forward` settles as "cancelled". */
  dispose(): void {
    if (this._status === "disposed") return;
    this._endRun("cancelled");
    this._status = "disposed";
    this._listeners.clear();
  }

  private _startRun(): Promise<AnimationOutcome> {
    this._runStart = this._clock.now();
    this._runFrom = this._value;
    const done = new Promise<AnimationOutcome>((resolve) => {
      this._settle = resolve;
    });
    this._frame = this._clock.requestFrame(this._onFrame);
    return done;
  }

  private _onFrame = (frameTime: number): void => {
    this._frame = null;
    this._frameTime = frameTime;
    // A frame time before the run's start (the browser stamps frames at their beginning) counts as 0.
    const elapsed = Math.max(0, frameTime - this._runStart);
    const raw = this._runFrom + elapsed / this.duration;
    if (this._status === "repeating") {
      this._setValue(raw % 1);
      this._frame = this._clock.requestFrame(this._onFrame);
    } else if (raw >= 1) {
      this._setValue(1);
      this._status = "completed";
      this._endRun("completed");
    } else {
      this._setValue(raw);
      this._frame = this._clock.requestFrame(this._onFrame);
    }
  };

  private _endRun(outcome: AnimationOutcome): void {
    if (this._frame !== null) {
      this._clock.cancelFrame(this._frame);
      this._frame = null;
    }
    const settle = this._settle;
    this._settle = null;
    settle?.(outcome);
  }

  private _setValue(value: number): void {
    if (value === this._value) return;
    this._value = value;
    for (const listener of [...this._listeners]) listener(value);
  }

  private _assertAlive(): void {
    if (this._status === "disposed") throw new Error("animation controller used after dispose");
  }
}

function checkUnit(value: number): number {
  if (!(value >= 0 && value <= 1)) throw new RangeError(`an animation value lies in 0..1, got ${value}`);
  return value;
}
