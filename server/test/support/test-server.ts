import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type RunningServer, type ServerOptions, startServer } from "../../src/app.js";
import type { Settings } from "../../src/settings.js";
import { Api } from "./api.js";

export const TEST_APP_KEY = "testkey0000000000000";

/** Timings short enough for a whole game to take seconds. */
export const FAST_TIMING = {
  revealDelayMs: 5,
  tapWindowMs: 60,
  turnMs: 250,
  resultPauseMs: 0,
  nextPauseMs: 0,
  latencyAllowanceMs: 150,
} satisfies Partial<Settings>;

export interface TestServer {
  readonly server: RunningServer;
  readonly api: Api;
  readonly dbPath: string;
  restart(overrides?: Partial<Settings>): Promise<void>;
  close(): Promise<void>;
}

/** A server on an ephemeral port with its database in a fresh temporary folder. */
export async function startTestServer(
  overrides: Partial<Settings> = {},
  options: ServerOptions = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), "pimbao-test-"));
  const dbPath = join(dir, "db", "pimbao.db");
  const settings: Partial<Settings> = {
    ...FAST_TIMING,
    port: 0,
    dbPath,
    realtimeAppKey: TEST_APP_KEY,
    clientDist: join(dir, "no-client"),
    // Faults only: an access line per request would drown the test's own output.
    logLevel: "warn",
    ...overrides,
  };
  let server = await startServer(settings, options);
  const handle = {
    server,
    api: new Api(server.url),
    dbPath,
    async restart(more: Partial<Settings> = {}) {
      await server.close();
      server = await startServer({ ...settings, ...more }, options);
      handle.server = server;
      handle.api = new Api(server.url);
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return handle;
}
