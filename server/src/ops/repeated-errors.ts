import type { Logger } from "pino";

export type ErrorReport = (message: string, error: unknown, fields?: Record<string, unknown>) => void;

interface Repeats {
  readonly message: string;
  readonly error: string;
  count: number;
  /** Periods in a row without a repeat; the key is forgotten after one. */
  quiet: number;
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : "";
    return `${error.name}: ${error.message}${cause}`;
  }
  return String(error);
}

/**
 * Logs an error with its stack the first time, and the same error again (same message, same error
 * text) only as a count, one summary line per period: an outage fails every request the same way,
 * and one stack says as much as thousands. A kind of error quiet for a whole period is forgotten, so
 * its next occurrence is logged in full again. Per-occurrence details (a room, a request id) go in
 * `fields` and are kept from the first occurrence only.
 */
export class RepeatedErrors {
  private readonly _seen = new Map<string, Repeats>();
  private readonly _timer: NodeJS.Timeout;

  constructor(
    private readonly _log: Logger,
    private readonly _periodMs = 10_000,
  ) {
    this._timer = setInterval(() => this.flush(), _periodMs);
    this._timer.unref();
  }

  readonly report: ErrorReport = (message, error, fields = {}) => {
    const text = describe(error);
    const key = `${message}\u0000${text}`;
    const known = this._seen.get(key);
    if (known) {
      known.count += 1;
      known.quiet = 0;
      return;
    }
    this._seen.set(key, { message, error: text, count: 0, quiet: 0 });
    this._log.error(error instanceof Error ? { ...fields, err: error } : { ...fields, error: text }, message);
  };

  /** Writes the counts of the period that ends; called by the timer, and on close. */
  flush(): void {
    for (const [key, repeats] of this._seen) {
      if (repeats.count === 0) {
        repeats.quiet += 1;
        if (repeats.quiet > 1) this._seen.delete(key);
        continue;
      }
      this._log.error(
        { repeated: repeats.count, period_ms: this._periodMs, error: repeats.error },
        `${repeats.message} (again ${repeats.count} times)`,
      );
      repeats.count = 0;
    }
  }

  close(): void {
    clearInterval(this._timer);
    this.flush();
  }
}
