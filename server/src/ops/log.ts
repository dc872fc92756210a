import { randomUUID } from "node:crypto";
import pino, { type DestinationStream, type Logger } from "pino";

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

// Nothing the server logs should hold these; the paths are a net for what slips through (a
// request's headers, a settings object, a library's error carrying its options).
const REDACTED = [
  "req.headers.authorization",
  "req.headers.cookie",
  "headers.authorization",
  "*.headers.authorization",
  "authorization",
  "secret",
  "*.secret",
  "pusher.secret",
  "token",
  "*.token",
];

/** One JSON line per entry on stdout (or `stream`, for tests), with secrets censored. */
export function createLogger(level: LogLevel, stream?: DestinationStream): Logger {
  return pino(
    {
      level,
      base: { pid: process.pid },
      redact: { paths: REDACTED, censor: "[redacted]" },
    },
    stream,
  );
}

/** Request ids unique across instances behind one front, so a line can be found on any of them. */
export const newRequestId = (): string => randomUUID();
