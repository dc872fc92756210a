import { fileURLToPath } from "node:url";
import proxyAddr from "@fastify/proxy-addr";
import { LOG_LEVELS, type LogLevel } from "./ops/log.js";
import { DEFAULT_TIMING, type Timing } from "./rules/timing.js";

/** Whose X-Forwarded-For names the client: nobody's (false), any hop's (true), or these proxies'. */
export type TrustProxy = boolean | string;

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
  /** Prometheus metrics on 127.0.0.1 at this port; null: no metrics at all. */
  readonly metricsPort: number | null;
  readonly logLevel: LogLevel;
  /** Open rooms (not finished) one player may host at once. */
  readonly openRoomsPerPlayer: number;
  /** Open rooms that may have been created from one address (an IPv6 /64) at once. */
  readonly openRoomsPerAddress: number;
  /** A player (a token) not seen for so many days is deleted. */
  readonly playerIdleDays: number;
  /** Open realtime sockets the whole server takes; past it new ones are told 4100 and closed. */
  readonly realtimeMaxConnections: number;
  /** The same, for one client address. */
  readonly realtimeMaxConnectionsPerAddress: number;
  /** Frames a socket may send per second, in bursts of up to five seconds' worth. */
  readonly realtimeFramesPerSecond: number;
  readonly trustProxy: TrustProxy;
  /** A request whose headers and body have not all arrived by then is answered 408 and closed. */
  readonly requestTimeoutMs: number;
  /**
   * On SIGTERM, how long the server goes on serving while `/readyz` answers 503, so that a front's
   * health check moves its rooms elsewhere before it stops taking requests; 0 stops at once.
   */
  readonly shutdownDrainMs: number;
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
  /** The first node; with several, `nodes` lists them all. */
  readonly host: string;
  readonly port: number;
  /** Every node that takes publications, the first one included; unset: only host and port. */
  readonly nodes?: readonly PusherNode[];
  readonly useTLS: boolean;
  /** How long a publication waits for others to share its request (0: only those of its turn). */
  readonly batchWindowMs?: number;
}

export interface PusherNode {
  readonly host: string;
  readonly port: number;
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
  metricsPort: null,
  logLevel: "info",
  openRoomsPerPlayer: 50,
  openRoomsPerAddress: 500,
  playerIdleDays: 30,
  // A home network or a café behind one address holds a few dozen phones; loads past these are the
  // bench's, which raises them.
  realtimeMaxConnections: 10_000,
  realtimeMaxConnectionsPerAddress: 200,
  // A phone sends a subscribe or two per room and a ping every two minutes.
  realtimeFramesPerSecond: 20,
  trustProxy: false,
  requestTimeoutMs: 10_000,
  shutdownDrainMs: 0,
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
  OPEN_ROOMS_PER_PLAYER: "openRoomsPerPlayer",
  OPEN_ROOMS_PER_ADDRESS: "openRoomsPerAddress",
  PLAYER_IDLE_DAYS: "playerIdleDays",
  REALTIME_MAX_CONNECTIONS: "realtimeMaxConnections",
  REALTIME_MAX_CONNECTIONS_PER_ADDRESS: "realtimeMaxConnectionsPerAddress",
  REALTIME_FRAMES_PER_SECOND: "realtimeFramesPerSecond",
  REQUEST_TIMEOUT_MS: "requestTimeoutMs",
  SHUTDOWN_DRAIN_MS: "shutdownDrainMs",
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
  const metricsPort = (env.METRICS_PORT ?? "").trim();
  if (metricsPort !== "") {
    if (!/^\d+$/.test(metricsPort))
      throw new SettingsError(`METRICS_PORT must be a whole number, got "${metricsPort}"`);
    overrides.metricsPort = Number(metricsPort);
  }
  if (env.LOG_LEVEL) overrides.logLevel = env.LOG_LEVEL.trim().toLowerCase();
  if (env.TRUST_PROXY) overrides.trustProxy = trustProxyFromEnv(env.TRUST_PROXY);
  return resolveSettings(overrides as Partial<Settings>);
}

function trustProxyFromEnv(raw: string): TrustProxy {
  const value = raw.trim();
  if (value.toLowerCase() === "true") return true;
  if (value.toLowerCase() === "false" || value === "") return false;
  return value
    .split(",")
    .map((entry) => entry.trim())
    .join(",");
}

// soketi closes the connection after every answer, so each request costs a connection on both sides:
// a few milliseconds' wait lets a lightly loaded instance send several rooms' pushes in one.
const DEFAULT_BATCH_WINDOW_MS = 10;
const MAX_BATCH_WINDOW_MS = 1000;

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
  const port = rawPort === "" ? (useTLS ? 443 : 80) : Number(rawPort);
  // A list of nodes, each `host` or `host:port`; a node without its own port takes PUSHER_PORT.
  const nodes = (env.PUSHER_HOST || "127.0.0.1")
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((entry): PusherNode => {
      const match = /^([^:\s]+)(?::(\d{1,5}))?$/.exec(entry);
      if (match === null)
        throw new SettingsError(`PUSHER_HOST must list host or host:port entries, got "${entry}"`);
      return { host: match[1] as string, port: match[2] === undefined ? port : Number(match[2]) };
    });
  const first = nodes[0] ?? { host: "127.0.0.1", port };
  const rawWindow = (env.PUSHER_BATCH_WINDOW_MS ?? "").trim();
  if (rawWindow !== "" && !/^\d+$/.test(rawWindow))
    throw new SettingsError(`PUSHER_BATCH_WINDOW_MS must be a whole number, got "${rawWindow}"`);
  // Every push of a lightly loaded server waits this long: past a second it is no longer a push.
  if (rawWindow !== "" && Number(rawWindow) > MAX_BATCH_WINDOW_MS)
    throw new SettingsError(
      `PUSHER_BATCH_WINDOW_MS must be at most ${MAX_BATCH_WINDOW_MS}, got ${rawWindow}`,
    );
  return {
    appId,
    key: env.PUSHER_KEY || env.REALTIME_APP_KEY || DEFAULT_SETTINGS.realtimeAppKey,
    secret,
    host: first.host,
    port: first.port,
    ...(nodes.length > 1 ? { nodes } : {}),
    useTLS,
    batchWindowMs: rawWindow === "" ? DEFAULT_BATCH_WINDOW_MS : Number(rawWindow),
  };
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
  // Zero-length windows would let deadlines follow each other without end; a cap of 0 refuses everyone.
  for (const key of [
    "tapWindowMs",
    "turnMs",
    "realtimeMaxConnections",
    "realtimeMaxConnectionsPerAddress",
    "realtimeFramesPerSecond",
    "openRoomsPerPlayer",
    "openRoomsPerAddress",
  ] as const) {
    check(Number.isSafeInteger(settings[key]) && settings[key] >= 1, `${key} must be a whole number ≥ 1`);
  }
  // A player in use is marked seen once a day and its token kept in memory for an hour at most:
  // two days leave room for both.
  check(
    Number.isSafeInteger(settings.playerIdleDays) && settings.playerIdleDays >= 2,
    "PLAYER_IDLE_DAYS must be a whole number ≥ 2",
  );
  // A long poll is held after its request has all arrived, so its hold does not count against this.
  check(
    Number.isSafeInteger(settings.requestTimeoutMs) && settings.requestTimeoutMs >= 100,
    "REQUEST_TIMEOUT_MS must be a whole number ≥ 100",
  );
  // systemd's stop timeout (30 s in the unit) must leave time to close after the drain.
  check(
    Number.isSafeInteger(settings.shutdownDrainMs) && settings.shutdownDrainMs <= 20_000,
    "SHUTDOWN_DRAIN_MS must be a whole number ≤ 20000",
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
  const metricsPort = settings.metricsPort;
  if (metricsPort !== null) {
    check(
      Number.isInteger(metricsPort) && metricsPort >= 0 && metricsPort <= 65535,
      "METRICS_PORT must be 0–65535",
    );
    // Metrics are the host's, never the players': they must not share the public port.
    check(metricsPort === 0 || metricsPort !== settings.port, "METRICS_PORT must differ from PORT");
  }
  check(
    (LOG_LEVELS as readonly string[]).includes(settings.logLevel),
    `LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}`,
  );
  check(settings.dbPath.length > 0, "DB_PATH must not be empty");
  check(
    settings.databaseUrl === null || /^postgres(ql)?:\/\//.test(settings.databaseUrl),
    "DATABASE_URL must be a postgres:// address",
  );
  try {
    // Fastify's own check of its trustProxy list: every entry an address or a range.
    if (typeof settings.trustProxy === "string") proxyAddr.compile(settings.trustProxy.split(","));
  } catch {
    throw new SettingsError(
      `TRUST_PROXY must be true, false or a comma-separated list of proxy addresses or ranges, got "${String(settings.trustProxy)}"`,
    );
  }
  const pusher = settings.pusher;
  if (pusher) {
    check(/^[A-Za-z0-9_-]{1,64}$/.test(pusher.appId), "PUSHER_APP_ID must be 1–64 letters or digits");
    check(/^[A-Za-z0-9_-]{1,64}$/.test(pusher.key), "PUSHER_KEY must be 1–64 letters or digits");
    check(
      Number.isInteger(pusher.port) && pusher.port >= 1 && pusher.port <= 65535,
      "PUSHER_PORT must be 1–65535",
    );
    check(pusher.host.length > 0, "PUSHER_HOST must not be empty");
    check(
      (pusher.nodes ?? []).every((n) => Number.isInteger(n.port) && n.port >= 1 && n.port <= 65535),
      "every port in PUSHER_HOST must be 1–65535",
    );
  }
  return settings;
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
