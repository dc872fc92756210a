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
