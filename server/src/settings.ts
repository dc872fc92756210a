import { fileURLToPath } from "node:url";
import { DEFAULT_TIMING, type Timing } from "./rules/timing.js";

export interface Settings extends Timing {
  readonly port: number;
  readonly host: string;
  /** ":memory:" keeps nothing on disk. */
  readonly dbPath: string;
  readonly realtimeAppKey: string;
  /** The built client; when the folder is missing only the API is served. */
  readonly clientDist: string;
  readonly finishedRoomTtlMs: number;
  readonly idleRoomTtlMs: number;
  readonly purgeIntervalMs: number;
}

export const DEFAULT_SETTINGS: Settings = {
  ...DEFAULT_TIMING,
  port: 8080,
  host: "127.0.0.1",
  // The repository's ./data, wherever the process was started from (npm runs workspaces in server/).
  dbPath: fileURLToPath(new URL("../../data/pimbao.db", import.meta.url)),
  realtimeAppKey: "pimbaodevkey00000000",
  clientDist: fileURLToPath(new URL("../../client/dist", import.meta.url)),
  finishedRoomTtlMs: 30 * 60_000,
  idleRoomTtlMs: 6 * 3_600_000,
  purgeIntervalMs: 60_000,
};

export class SettingsError extends Error {
  override name = "SettingsError";
}

const INTEGER_VARIABLES = {
  PORT: "port",
  REVEAL_DELAY_MS: "revealDelayMs",
  TAP_WINDOW_MS: "tapWindowMs",
  TURN_MS: "turnMs",
  RESULT_PAUSE_MS: "resultPauseMs",
  NEXT_PAUSE_MS: "nextPauseMs",
  LATENCY_ALLOWANCE_MS: "latencyAllowanceMs",
} as const satisfies Record<string, keyof Settings>;

/** Reads the settings from environment variables; unset ones keep their defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Settings {
  const overrides: Record<string, unknown> = {};
  for (const [variable, key] of Object.entries(INTEGER_VARIABLES)) {
    const raw = env[variable];
    if (raw === undefined || raw === "") continue;
    if (!/^\d+$/.test(raw.trim()))
      throw new SettingsError(`${variable} must be a whole number, got "${raw}"`);
    overrides[key] = Number(raw.trim());
  }
  if (env.HOST) overrides.host = env.HOST;
  if (env.DB_PATH) overrides.dbPath = env.DB_PATH;
  if (env.REALTIME_APP_KEY) overrides.realtimeAppKey = env.REALTIME_APP_KEY;
  return resolveSettings(overrides as Partial<Settings>);
}

/** Fills in defaults and rejects values the server cannot run with. */
export function resolveSettings(partial: Partial<Settings>): Settings {
  const settings: Settings = { ...DEFAULT_SETTINGS, ...stripUndefined(partial) };
  const check = (ok: boolean, message: string) => {
    if (!ok) throw new SettingsError(message);
  };
  check(
    Number.isInteger(settings.port) && settings.port >= 0 && settings.port <= 65535,
    "PORT must be 0–65535",
  );
  for (const key of ["revealDelayMs", "resultPauseMs", "nextPauseMs", "latencyAllowanceMs"] as const) {
    check(Number.isSafeInteger(settings[key]) && settings[key] >= 0, `${key} must be a whole number ≥ 0`);
  }
  // Zero-length windows would let deadlines follow each other without end.
  for (const key of ["tapWindowMs", "turnMs"] as const) {
    check(Number.isSafeInteger(settings[key]) && settings[key] >= 1, `${key} must be a whole number ≥ 1`);
  }
  check(
    /^[A-Za-z0-9_-]{1,64}$/.test(settings.realtimeAppKey),
    "REALTIME_APP_KEY must be 1–64 letters or digits",
  );
  check(settings.host.length > 0, "HOST must not be empty");
  check(settings.dbPath.length > 0, "DB_PATH must not be empty");
  return settings;
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
