// The display's frame clock: animation controllers advance once per displayed frame, and
// tests swap in a clock they drive by hand.
export interface FrameClock {
  /** The present moment in milliseconds, on the same scale as the frame times. */
  now(): number;
  /** Calls `callback` once, with the frame's time, before the next frame is displayed. */
  requestFrame(callback: (frameTime: number) => void): number;
  cancelFrame(handle: number): void;
}

type FrameCallback = (frameTime: number) => void;

/**
 * Frame callbacks gathered into one browser frame callback each frame. The browser runs its
 * microtasks after every frame callback, and React renders there what a callback changed: twenty
 * controllers on twenty browser callbacks would render the table twenty times a frame, here once.
 * Callbacks run in the order requested; one requested while a frame runs waits for the next.
 */
export class SharedFrames {
  private _waiting = new Map<number, FrameCallback>();
  private _running = new Map<number, FrameCallback>();
  private _next = 1;
  private _frame: number | null = null;

  constructor(
    private readonly _request: (run: FrameCallback) => number,
    private readonly _cancel: (handle: number) => void,
  ) {}

  request(callback: FrameCallback): number {
    const handle = this._next++;
    this._waiting.set(handle, callback);
    if (this._frame === null) this._frame = this._request(this._run);
    return handle;
  }

  cancel(handle: number): void {
    this._running.delete(handle);
    if (!this._waiting.delete(handle) || this._waiting.size > 0 || this._frame === null) return;
    this._cancel(this._frame);
    this._frame = null;
  }

  private _run = (frameTime: number): void => {
    this._frame = null;
    this._running = this._waiting;
    this._waiting = new Map();
    // A callback may cancel one not yet run; the map's iteration skips it then.
    for (const [handle, callback] of this._running) {
      this._running.delete(handle);
      try {
        callback(frameTime);
      } catch (error) {
        // As with the browser's own callbacks, one that fails leaves the others to run.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  };
}

let shared: SharedFrames | undefined;

function sharedFrames(): SharedFrames {
  shared ??= new SharedFrames(
    (run) => requestAnimationFrame(run),
    (handle) => cancelAnimationFrame(handle),
  );
  return shared;
}

export const animationFrameClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => sharedFrames().request(callback),
  cancelFrame: (handle) => sharedFrames().cancel(handle),
};

/**
 * Runs `callback` once the next frame has been produced (its frame callbacks have all run),
 * for work that needs the first layout in place. Returns a cancel function.
 */
export function afterNextFrame(callback: () => void, clock: FrameClock = animationFrameClock): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = clock.requestFrame(() => {
    // A macrotask after the frame, so that every other callback of that frame has run first.
    timer = setTimeout(() => {
      if (!cancelled) callback();
    }, 0);
  });
  return () => {
    cancelled = true;
    clock.cancelFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
