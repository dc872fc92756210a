import { isIP } from "node:net";
import { fileURLToPath } from "node:url";
import { DEFAULT_TIMING, type Timing } from "./rules/timing.js";

export interface Settings extends Timing {
  readonly port: number;
  readonly host: string;
  /** ":memory:" keeps nothing on disk. */
  readonly dbPath: string;
  readonly realtimeAppKey: string;
  /** postgres://…: rooms and players in PostgreSQL, shared by every instance; dbPath is then unused. */
  readonly databaseUrl: string | null;
  /** Set: pushes go out through the Pusher Channels HTTP API instead of the embedded endpoint. */
  readonly pusher: PusherSettings | null;
  /** The built client; when the folder is missing only the API is served. */
  readonly clientDist: string;
  readonly finishedRoomTtlMs: number;
  readonly idleRoomTtlMs: number;
  readonly purgeIntervalMs: number;
  /**
   * Where a request's client address comes from: false is the socket's own; true (any peer) or
   * the proxies' addresses, comma-separated, let X-Forwarded-For name it (Fastify's trustProxy).
   */
  readonly trustProxy: boolean | string;
  /** A request whose headers and body have not all arrived by then is answered 408 and closed. */
  readonly requestTimeoutMs: number;
  /** Requests per minute; a token is the bearer token a request carries, an address its client's. */
  readonly limitRegisterPerAddress: number;
  readonly limitCreatePerToken: number;
  readonly limitCreatePerAddress: number;
  readonly limitJoinPerToken: number;
  readonly limitJoinPerAddress: number;
  readonly limitReadPerToken: number;
  readonly limitReadPerAddress: number;
  readonly limitActPerToken: number;
  readonly limitActPerAddress: number;
  readonly limitWaitPerToken: number;
  readonly limitWaitPerAddress: number;
  /** Different room codes per minute that named no room. */
  readonly limitMissesPerToken: number;
  readonly limitMissesPerAddress: number;
}

export interface PusherSettings {
  readonly appId: string;
  readonly key: string;
  /** Signs the API requests; never logged nor answered. */
  readonly secret: string;
  readonly host: string;
  readonly port: number;
  readonly useTLS: boolean;
}

export const DEFAULT_SETTINGS: Settings = {
  ...DEFAULT_TIMING,
  port: 8080,
  host: "127.0.0.1",
  // The repository's ./data, wherever the process was started from (npm runs workspaces in server/).
  dbPath: fileURLToPath(new URL("../../data/pimbao.db", import.meta.url)),
  realtimeAppKey: "pimbaodevkey00000000",
  databaseUrl: null,
  pusher: null,
  clientDist: fileURLToPath(new URL("../../client/dist", import.meta.url)),
  finishedRoomTtlMs: 30 * 60_000,
  idleRoomTtlMs: 6 * 3_600_000,
  purgeIntervalMs: 60_000,
  trustProxy: false,
  requestTimeoutMs: 10_000,
  limitRegisterPerAddress: 120,
  limitCreatePerToken: 60,
  limitCreatePerAddress: 120,
  limitJoinPerToken: 120,
  limitJoinPerAddress: 1200,
  limitReadPerToken: 300_000,
  limitReadPerAddress: 300_000,
  limitActPerToken: 3000,
  limitActPerAddress: 12_000,
  limitWaitPerToken: 1200,
  limitWaitPerAddress: 6000,
  limitMissesPerToken: 20,
  limitMissesPerAddress: 100,
};

/** The per-minute limits, by the variable that sets each. */
export const LIMIT_VARIABLES = {
  LIMIT_REGISTER_PER_ADDRESS: "limitRegisterPerAddress",
  LIMIT_CREATE_PER_TOKEN: "limitCreatePerToken",
  LIMIT_CREATE_PER_ADDRESS: "limitCreatePerAddress",
  LIMIT_JOIN_PER_TOKEN: "limitJoinPerToken",
  LIMIT_JOIN_PER_ADDRESS: "limitJoinPerAddress",
  LIMIT_READ_PER_TOKEN: "limitReadPerToken",
  LIMIT_READ_PER_ADDRESS: "limitReadPerAddress",
  LIMIT_ACT_PER_TOKEN: "limitActPerToken",
  LIMIT_ACT_PER_ADDRESS: "limitActPerAddress",
  LIMIT_WAIT_PER_TOKEN: "limitWaitPerToken",
  LIMIT_WAIT_PER_ADDRESS: "limitWaitPerAddress",
  LIMIT_MISSES_PER_TOKEN: "limitMissesPerToken",
  LIMIT_MISSES_PER_ADDRESS: "limitMissesPerAddress",
} as const satisfies Record<string, keyof Settings>;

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
  LINK_ALLOWANCE_CAP_MS: "linkAllowanceCapMs",
  REQUEST_TIMEOUT_MS: "requestTimeoutMs",
  ...LIMIT_VARIABLES,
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
  if (env.DATABASE_URL) overrides.databaseUrl = env.DATABASE_URL;
  if (env.PUSHER_APP_ID) overrides.pusher = pusherFromEnv(env, env.PUSHER_APP_ID);
  if (env.TRUST_PROXY) overrides.trustProxy = trustProxyFromEnv(env.TRUST_PROXY);
  return resolveSettings(overrides as Partial<Settings>);
}

function pusherFromEnv(env: NodeJS.ProcessEnv, appId: string): PusherSettings {
  const secret = env.PUSHER_SECRET ?? "";
  if (secret === "") throw new SettingsError("PUSHER_SECRET must be set with PUSHER_APP_ID");
  const tls = (env.PUSHER_TLS ?? "true").trim().toLowerCase();
  if (tls !== "true" && tls !== "false")
    throw new SettingsError(`PUSHER_TLS must be true or false, got "${tls}"`);
  const useTLS = tls === "true";
  const rawPort = (env.PUSHER_PORT ?? "").trim();
  if (rawPort !== "" && !/^\d+$/.test(rawPort))
    throw new SettingsError(`PUSHER_PORT must be a whole number, got "${rawPort}"`);
  return {
    appId,
    key: env.PUSHER_KEY || env.REALTIME_APP_KEY || DEFAULT_SETTINGS.realtimeAppKey,
    secret,
    host: env.PUSHER_HOST || "127.0.0.1",
    port: rawPort === "" ? (useTLS ? 443 : 80) : Number(rawPort),
    useTLS,
  };
}

/** An address or a network ("10.0.0.0/8"), as Fastify's trustProxy takes them. */
function isProxyAddress(text: string): boolean {
  const [address = "", prefix, more] = text.split("/");
  const family = isIP(address);
  if (family === 0 || more !== undefined) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

/** "false" or unset: the socket's address; "true": any peer is a proxy; or the proxies' addresses. */
function trustProxyFromEnv(raw: string): boolean | string {
  const value = raw.trim();
  if (value === "false") return false;
  if (value === "true") return true;
  const addresses = value.split(",").map((part) => part.trim());
  if (addresses.every(isProxyAddress)) return addresses.join(",");
  throw new SettingsError(
    `TRUST_PROXY must be true, false or the proxies' addresses separated by commas, got "${raw}"`,
  );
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
  for (const key of [
    "revealDelayMs",
    "resultPauseMs",
    "nextPauseMs",
    "latencyAllowanceMs",
    "linkAllowanceCapMs",
    "inputMarginMs",
    "faceDelayMs",
  ] as const) {
    check(Number.isSafeInteger(settings[key]) && settings[key] >= 0, `${key} must be a whole number ≥ 0`);
  }
  // Zero-length windows would let deadlines follow each other without end.
  for (const key of ["tapWindowMs", "turnMs"] as const) {
    check(Number.isSafeInteger(settings[key]) && settings[key] >= 1, `${key} must be a whole number ≥ 1`);
  }
  // A long poll is held after its request has all arrived, so its hold does not count against this.
  check(
    Number.isSafeInteger(settings.requestTimeoutMs) && settings.requestTimeoutMs >= 100,
    "REQUEST_TIMEOUT_MS must be a whole number ≥ 100",
  );
  for (const [variable, key] of Object.entries(LIMIT_VARIABLES)) {
    check(
      Number.isSafeInteger(settings[key]) && settings[key] >= 1,
      `${variable} must be a whole number ≥ 1`,
    );
  }
  check(
    /^[A-Za-z0-9_-]{1,64}$/.test(settings.realtimeAppKey),
    "REALTIME_APP_KEY must be 1–64 letters or digits",
  );
  check(settings.host.length > 0, "HOST must not be empty");
  check(settings.dbPath.length > 0, "DB_PATH must not be empty");
  check(
    settings.databaseUrl === null || /^postgres(ql)?:\/\//.test(settings.databaseUrl),
    "DATABASE_URL must be a postgres:// address",
  );
  const pusher = settings.pusher;
  if (pusher) {
    check(/^[A-Za-z0-9_-]{1,64}$/.test(pusher.appId), "PUSHER_APP_ID must be 1–64 letters or digits");
    check(/^[A-Za-z0-9_-]{1,64}$/.test(pusher.key), "PUSHER_KEY must be 1–64 letters or digits");
    check(
      Number.isInteger(pusher.port) && pusher.port >= 1 && pusher.port <= 65535,
      "PUSHER_PORT must be 1–65535",
    );
    check(pusher.host.length > 0, "PUSHER_HOST must not be empty");
  }
  return settings;
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
