/*
 * Checks the health routes at two levels. `readiness` mounts them on a bare Fastify app with pings
 * that answer, refuse or hang, to see how each outcome becomes a status, a body and a report. The
 * other tests ask a running server, also while it drains, and ping a real SQLite store before and
 * after its close. Running servers go into `servers`, which the hook empties after each test.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { registerHealthRoutes } from "../src/ops/health-routes.js";
import type { Publisher } from "../src/rooms/publisher.js";
import { openSqliteStore } from "../src/store/sqlite-store.js";
import type { Store } from "../src/store/store.js";
import { startTestServer, type TestServer } from "./support/test-server.js";

const servers: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a server closed here is not closed again
  // after the next test.
  for (const server of servers.splice(0)) await server.close();
});

/**
 * Never settles, so a check on it can end by its timeout alone.
 */
const never = () => new Promise<void>(() => {});
/**
 * The message carries a host and an error code, which the table's test then looks for in the
 * answer's body.
 */
const refuse = () => Promise.reject(new Error("connect ECONNREFUSED 10.0.0.7:5432"));

/**
 * Sends one GET /readyz through `inject`, which needs no open port, and returns the answer
 * together with what the routes reported.
 */
async function readiness(storePing: () => Promise<void>, publisher: Publisher) {
  const reported: string[] = [];
  const app = Fastify();
  // The store has nothing but `ping`, so a route that came to use another of its methods would
  // fail here. The 50 ms limit is what ends the cases that hang.
  registerHealthRoutes(app, {
    version: "1.2.3",
    store: { ping: storePing } as unknown as Store,
    publisher,
    report: (message) => reported.push(message),
    checkTimeoutMs: 50,
  });
  const answer = await app.inject({ method: "GET", url: "/readyz" });
  await app.close();
  return { status: answer.statusCode, body: answer.json(), reported };
}

describe("readiness", () => {
  // Has no `ping`, and the first row expects that to count as realtime "ok".
  const embedded: Publisher = { publish() {} };
  it.each([
    ["store and embedded endpoint", async () => {}, embedded, 200, { store: "ok", realtime: "ok" }],
    [
      "external service answering",
      async () => {},
      { ...embedded, ping: async () => {} },
      200,
      { realtime: "ok" },
    ],
    ["store refusing", refuse, embedded, 503, { store: "unavailable", realtime: "ok" }],
    ["store not answering", never, embedded, 503, { store: "unavailable" }],
    [
      "external service refusing",
      async () => {},
      { ...embedded, ping: refuse },
      503,
      { realtime: "unavailable" },
    ],
    [
      "external service not answering",
      async () => {},
      { ...embedded, ping: never },
      503,
      { realtime: "unavailable" },
    ],
  ])("with the %s answers %i", async (_, storePing, publisher, status, parts) => {
    const answer = await readiness(storePing, publisher);
    expect(answer.status).toBe(status);
    // A partial match, so a row can name just the parts it is about; "store not answering" leaves
    // realtime out.
    expect(answer.body).toMatchObject({ status: status === 200 ? "ready" : "unready", ...parts });
    // Why it failed goes to the log only: the answer names no host nor error.
    expect(JSON.stringify(answer.body)).not.toMatch(/10\.0\.0\.7|ECONNREFUSED/);
    // Each failing row breaks one part, hence one report; a ready answer reports nothing.
    expect(answer.reported).toHaveLength(status === 200 ? 0 : 1);
  });
});

describe("the health routes of a running server", () => {
  it("answers /healthz with the package's version and /readyz ready, outside /api and uncached", async () => {
    const server = await startTestServer();
    servers.push(server);
    const version =
      (JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { version?: string })
        .version ?? "unknown";
    // These paths are joined to the server's bare URL, without the /api prefix.
    for (const [path, body] of [
      ["/healthz", { status: "ok", version }],
      ["/readyz", { status: "ready", store: "ok", realtime: "ok" }],
    ] as const) {
      const response = await fetch(`${server.server.url}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get("cache-control")).toBe("no-store");
      expect(response.headers.get("x-request-id")).toMatch(/^[0-9a-f-]{36}$/);
      expect(await response.json()).toEqual(body);
    }
  });

  it("while it drains on its way down, answers /readyz 503 at once and still serves the API until it closes", async () => {
    const server = await startTestServer({ shutdownDrainMs: 400 });
    const url = server.server.url;
    // Not awaited yet: the requests below have to fall within the 400 ms drain that this call
    // begins.
    const closing = server.close();
    const readyz = await fetch(`${url}/readyz`);
    expect(readyz.status).toBe(503);
    // An exact match: while draining, the body carries no store or realtime part.
    expect(await readyz.json()).toEqual({ status: "draining" });
    expect((await fetch(`${url}/api/time`)).status).toBe(200);
    await closing;
    // Once closed, nothing listens on the port, so fetch rejects instead of getting a status.
    await expect(fetch(`${url}/readyz`)).rejects.toThrow();
  });

  it("pings a SQLite store through its writer thread, and fails once the store is closed", async () => {
    const dir = mkdtempSync(join(tmpdir(), "pimbao-ping-"));
    const store = await openSqliteStore(join(dir, "pimbao.db"));
    await expect(store.ping()).resolves.toBeUndefined();
    await store.close();
    await expect(store.ping()).rejects.toThrow();
    rmSync(dir, { recursive: true, force: true });
  });
});
