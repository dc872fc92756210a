import type { Timers } from "../../../ui/timers";

export type { Timers };

export type Step = () => Promise<void> | void;

/**
 * The table's time line: one serial queue of animation steps and every timer the table sets. It
 * runs from `start` to `dispose`; after that no step starts and no timer is set, and the timers
 * still pending are cancelled, so a sequence waiting on one goes straight on to its next check.
 */
export class TableTimeline {
  private _queue: Promise<void> = Promise.resolve();
  /** Steps queued and not yet ended. */
  private _steps = 0;
  private _running = false;
  private _ended = false;
  /** Every timer not yet fired, with what to do if the table goes away first. */
  private readonly _pending = new Map<unknown, () => void>();

  constructor(
    private readonly _timers: Timers,
    private readonly _log: (line: string) => void,
  ) {}

  /** True between `start` and `dispose`: sequences check it after each wait. */
  get running(): boolean {
    return this._running;
  }

  get ended(): boolean {
    return this._ended;
  }

  /** No step queued or running: a step queued now starts on this turn's microtasks. */
  get idle(): boolean {
    return this._steps === 0;
  }

  start(): void {
    if (this._ended) throw new Error("a table's time line started after dispose(); make a new table");
    this._running = true;
  }

  dispose(): void {
    if (this._ended) return;
    this._ended = true;
    this._running = false;
    for (const [handle, onCancel] of [...this._pending]) {
      this._timers.clearTimeout(handle);
      this._pending.delete(handle);
      onCancel();
    }
  }

  /** Appends a step; it runs after every earlier step has completed, and a failure is logged. */
  enqueue(step: Step): void {
    this._steps++;
    this._queue = this._queue.then(async () => {
      try {
        if (this._running) await step();
      } catch (error) {
        this.logFailure(error);
      } finally {
        this._steps--;
      }
    });
  }

  /** Runs `callback` in `ms`; `onCancel` instead if the table goes away first. */
  later(ms: number, callback: () => void, onCancel: () => void = () => {}): unknown {
    if (this._ended) {
      onCancel();
      return undefined;
    }
    const handle = this._timers.setTimeout(() => {
      this._pending.delete(handle);
      callback();
    }, ms);
    this._pending.set(handle, onCancel);
    return handle;
  }

  cancel(handle: unknown): void {
    if (handle === undefined) return;
    this._timers.clearTimeout(handle);
    this._pending.delete(handle);
  }

  /** Settles after `ms`, or at once when the table goes away. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.later(ms, resolve, resolve);
    });
  }

  /** Lets `work` run on its own; its failure is logged, as a queued step's would be. */
  detach(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.logFailure(error));
  }

  logFailure(error: unknown): void {
    const stack = error instanceof Error ? (error.stack ?? "") : "";
    this._log(`animação: ${String(error)}\n${stack}`);
  }
}
