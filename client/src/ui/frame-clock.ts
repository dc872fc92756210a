// The display's frame clock: animation controllers advance once per displayed frame, and
// tests swap in a clock they drive by hand.
export interface FrameClock {
  /** The present moment in milliseconds, on the same scale as the frame times. */
  now(): number;
  /** Calls `callback` once, with the frame's time, before the next frame is displayed. */
  requestFrame(callback: (frameTime: number) => void): number;
  cancelFrame(handle: number): void;
}

export const animationFrameClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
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
