/** Records a named moment on the page's performance timeline, for browser tests and benches. */
export type PerformanceMarks = (name: string, options: { startTime: number; detail: unknown }) => void;

/** The browser's `performance.mark`; a no-op where there is none. */
export const browserMarks: PerformanceMarks =
  typeof performance !== "undefined" && typeof performance.mark === "function"
    ? (name, options) => {
        performance.mark(name, options);
      }
    : () => {};
