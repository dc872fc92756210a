import { describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS, SettingsError, settingsFromEnv } from "../src/settings.js";

describe("settings from the environment", () => {
  it("keeps the defaults when nothing is set", () => {
    expect(settingsFromEnv({})).toEqual(DEFAULT_SETTINGS);
    expect(DEFAULT_SETTINGS).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      realtimeAppKey: "pimbaodevkey00000000",
      revealDelayMs: 350,
      tapWindowMs: 1200,
      turnMs: 5000,
      resultPauseMs: 2000,
      nextPauseMs: 300,
      latencyAllowanceMs: 150,
      openRoomsPerPlayer: 50,
      openRoomsPerAddress: 500,
      playerIdleDays: 30,
    });
    expect(DEFAULT_SETTINGS.dbPath).toMatch(/[/\\]data[/\\]pimbao\.db$/);
  });

  it("reads every variable", () => {
    const env = {
      PORT: "0",
      HOST: "0.0.0.0",
      DB_PATH: ":memory:",
      REALTIME_APP_KEY: "otherkey123",
      REVEAL_DELAY_MS: "10",
      TAP_WINDOW_MS: "20",
      TURN_MS: "30",
      RESULT_PAUSE_MS: "40",
      NEXT_PAUSE_MS: "50",
      LATENCY_ALLOWANCE_MS: "60",
      LINK_ALLOWANCE_CAP_MS: "70",
      METRICS_PORT: "9464",
      LOG_LEVEL: "Warn",
      OPEN_ROOMS_PER_PLAYER: "3",
      OPEN_ROOMS_PER_ADDRESS: "9",
      PLAYER_IDLE_DAYS: "7",
      REALTIME_MAX_CONNECTIONS: "80",
      REALTIME_MAX_CONNECTIONS_PER_ADDRESS: "90",
      REALTIME_FRAMES_PER_SECOND: "100",
    };
    expect(settingsFromEnv(env)).toMatchObject({
      port: 0,
      host: "0.0.0.0",
      dbPath: ":memory:",
      realtimeAppKey: "otherkey123",
      revealDelayMs: 10,
      tapWindowMs: 20,
      turnMs: 30,
      resultPauseMs: 40,
      nextPauseMs: 50,
      latencyAllowanceMs: 60,
      linkAllowanceCapMs: 70,
      metricsPort: 9464,
      logLevel: "warn",
      openRoomsPerPlayer: 3,
      openRoomsPerAddress: 9,
      playerIdleDays: 7,
      realtimeMaxConnections: 80,
      realtimeMaxConnectionsPerAddress: 90,
      realtimeFramesPerSecond: 100,
    });
    // Metrics are off and the log writes access lines unless told otherwise.
    expect(DEFAULT_SETTINGS).toMatchObject({ metricsPort: null, logLevel: "info" });
  });

  it.each([
    ["PORT", "http", /PORT must be a whole number/],
    ["PORT", "70000", /PORT must be 0–65535/],
    ["TURN_MS", "-5", /TURN_MS must be a whole number/],
    ["TURN_MS", "0", /turnMs must be a whole number ≥ 1/],
    ["REVEAL_DELAY_MS", "1.5", /REVEAL_DELAY_MS/],
    ["REALTIME_APP_KEY", "key with spaces", /REALTIME_APP_KEY/],
    ["METRICS_PORT", "metrics", /METRICS_PORT must be a whole number/],
    ["METRICS_PORT", "70000", /METRICS_PORT must be 0–65535/],
    // The players' port is never the metrics' one.
    ["METRICS_PORT", "8080", /METRICS_PORT must differ from PORT/],
    ["LOG_LEVEL", "verbose", /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/],
    ["OPEN_ROOMS_PER_PLAYER", "0", /openRoomsPerPlayer must be a whole number ≥ 1/],
    ["OPEN_ROOMS_PER_ADDRESS", "0", /openRoomsPerAddress must be a whole number ≥ 1/],
    ["PLAYER_IDLE_DAYS", "1", /PLAYER_IDLE_DAYS must be a whole number ≥ 2/],
    [
      "REALTIME_MAX_CONNECTIONS_PER_ADDRESS",
      "0",
      /realtimeMaxConnectionsPerAddress must be a whole number ≥ 1/,
    ],
    ["REALTIME_FRAMES_PER_SECOND", "many", /REALTIME_FRAMES_PER_SECOND must be a whole number/],
    ["TRUST_PROXY", "yes", /TRUST_PROXY must be true, false or a comma-separated list/],
    ["TRUST_PROXY", "10.0.0.1, 10.0.0.300", /TRUST_PROXY/],
    ["LIMIT_ACT_PER_TOKEN", "0", /LIMIT_ACT_PER_TOKEN must be a whole number ≥ 1/],
    ["LIMIT_MISSES_PER_ADDRESS", "many", /LIMIT_MISSES_PER_ADDRESS must be a whole number/],
    ["REQUEST_TIMEOUT_MS", "50", /REQUEST_TIMEOUT_MS must be a whole number ≥ 100/],
    ["SHUTDOWN_DRAIN_MS", "60000", /SHUTDOWN_DRAIN_MS must be a whole number ≤ 20000/],
    ["SHUTDOWN_DRAIN_MS", "2s", /SHUTDOWN_DRAIN_MS must be a whole number/],
    ["TRUST_PROXY", "127.0.0.1,proxy.internal", /TRUST_PROXY must be true, false or a comma-separated list/],
    ["TRUST_PROXY", "10.0.0.0/33", /TRUST_PROXY must be true, false or a comma-separated list/],
  ])("refuses %s=%s", (name, value, message) => {
    const attempt = () => settingsFromEnv({ [name]: value });
    expect(attempt).toThrow(SettingsError);
    expect(attempt).toThrow(message);
  });

  it.each([
    ["", false],
    ["false", false],
    ["TRUE", true],
    ["10.0.0.1, 192.168.0.0/16,loopback", "10.0.0.1,192.168.0.0/16,loopback"],
  ])("reads TRUST_PROXY=%j", (value, trustProxy) => {
    expect(settingsFromEnv({ TRUST_PROXY: value }).trustProxy).toEqual(trustProxy);
  });

  it("reads the limits, the request timeout and the proxies to trust", () => {
    expect(DEFAULT_SETTINGS.trustProxy).toBe(false);
    expect(
      settingsFromEnv({
        LIMIT_JOIN_PER_TOKEN: "7",
        LIMIT_WAIT_PER_ADDRESS: "9",
        REQUEST_TIMEOUT_MS: "2500",
        SHUTDOWN_DRAIN_MS: "3000",
      }),
    ).toMatchObject({
      limitJoinPerToken: 7,
      limitWaitPerAddress: 9,
      requestTimeoutMs: 2500,
      shutdownDrainMs: 3000,
    });
    expect(
      [" true ", "false", "127.0.0.1", "10.0.0.0/8, ::1"].map(
        (v) => settingsFromEnv({ TRUST_PROXY: v }).trustProxy,
      ),
    ).toEqual([true, false, "127.0.0.1", "10.0.0.0/8,::1"]);
  });

  it("reads the scaled-out settings: PostgreSQL and an external Pusher service", () => {
    const settings = settingsFromEnv({
      DATABASE_URL: "postgres://game@db.internal:5432/pimbao",
      PUSHER_APP_ID: "app1",
      PUSHER_KEY: "key1",
      PUSHER_SECRET: "s3cret",
      PUSHER_HOST: "soketi.internal",
      PUSHER_PORT: "6001",
      PUSHER_TLS: "false",
    });
    expect(settings.databaseUrl).toBe("postgres://game@db.internal:5432/pimbao");
    expect(settings.pusher).toEqual({
      appId: "app1",
      key: "key1",
      secret: "s3cret",
      host: "soketi.internal",
      port: 6001,
      useTLS: false,
      batchWindowMs: 10,
    });
    // Several nodes, each with its own port or PUSHER_PORT's; the first is also host and port.
    expect(
      settingsFromEnv({
        PUSHER_APP_ID: "a",
        PUSHER_SECRET: "s",
        PUSHER_HOST: "n1:6001 n2, n3:6003",
        PUSHER_PORT: "7000",
      }).pusher,
    ).toMatchObject({
      host: "n1",
      port: 6001,
      nodes: [
        { host: "n1", port: 6001 },
        { host: "n2", port: 7000 },
        { host: "n3", port: 6003 },
      ],
    });
    for (const wrong of ["n1:", "n1:6001:2", "n1 n2:99999"])
      expect(() => settingsFromEnv({ PUSHER_APP_ID: "a", PUSHER_SECRET: "s", PUSHER_HOST: wrong })).toThrow(
        /PUSHER_HOST/,
      );
    // TLS and its port by default; the key is the one the client is built with.
    expect(
      settingsFromEnv({ PUSHER_APP_ID: "a", PUSHER_SECRET: "s", REALTIME_APP_KEY: "k2" }).pusher,
    ).toMatchObject({ key: "k2", port: 443, useTLS: true });
    expect(
      settingsFromEnv({ PUSHER_APP_ID: "a", PUSHER_SECRET: "s", PUSHER_BATCH_WINDOW_MS: "0" }).pusher,
    ).toMatchObject({ batchWindowMs: 0 });
  });

  it.each([
    [{ DATABASE_URL: "mysql://x" }, /DATABASE_URL/],
    [{ PUSHER_APP_ID: "a" }, /PUSHER_SECRET must be set/],
    [{ PUSHER_APP_ID: "a", PUSHER_SECRET: "topsecret", PUSHER_TLS: "maybe" }, /PUSHER_TLS/],
    [{ PUSHER_APP_ID: "a", PUSHER_SECRET: "topsecret", PUSHER_PORT: "70000" }, /PUSHER_PORT/],
    [{ PUSHER_APP_ID: "a b", PUSHER_SECRET: "topsecret" }, /PUSHER_APP_ID/],
    [
      { PUSHER_APP_ID: "a", PUSHER_SECRET: "topsecret", PUSHER_BATCH_WINDOW_MS: "2.5" },
      /PUSHER_BATCH_WINDOW_MS/,
    ],
    [
      { PUSHER_APP_ID: "a", PUSHER_SECRET: "topsecret", PUSHER_BATCH_WINDOW_MS: "1001" },
      /PUSHER_BATCH_WINDOW_MS must be at most 1000/,
    ],
  ])("refuses %o without repeating the secret", (env, message) => {
    const attempt = () => settingsFromEnv(env);
    expect(attempt).toThrow(message);
    expect(attempt).not.toThrow(/topsecret/);
  });
});
