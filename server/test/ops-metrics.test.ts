/*
 * Checks the Prometheus metrics from the outside and at the source. Most tests start a server with
 * a metrics port, cause rooms, sockets, pushes or refusals, then fetch the metrics page and pick
 * single series out of its text. The last one skips the server: it wraps a store whose methods
 * fail in chosen ways and reads the registry itself. Servers begun through `serve` are closed by
 * the hook after each test.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { PromMetrics } from "../src/ops/metrics.js";
import { watchedStore } from "../src/ops/watched-store.js";
import { GameError } from "../src/rules/game-error.js";
import { openSqliteStore } from "../src/store/sqlite-store.js";
import { CorruptRecordError, StoreUnavailableError } from "../src/store/store.js";
import { sleep } from "./support/slap-at.js";
import { startTestServer, TEST_APP_KEY, type TestServer } from "./support/test-server.js";

const servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

/**
 * The server is listed once it has started, so a start that fails rejects here and leaves nothing
 * for the hook to close.
 */
async function serve(overrides: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer(overrides);
  servers.push(server);
  return server;
}

/**
 * Throws when metrics are off, so a test that forgot `metricsPort` fails with that reason and not
 * on a bad URL.
 */
async function scrape(server: TestServer): Promise<string> {
  const url = server.server.metricsUrl;
  if (url === null) throw new Error("metrics are off");
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return response.text();
}

/** The value of one series in Prometheus' text format, or undefined when it is not there. */
function value(text: string, series: string): number | undefined {
  // The space after the name ends the match, so a series is not confused with a longer one that
  // begins alike. Labels must be given as they are printed, in the same order. From
  // "pimbao_realtime_sockets 1" the slice leaves "1", so the result is 1.
  const line = text.split("\n").find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe("metrics", () => {
  it("are off without METRICS_PORT, and never on the players' port", async () => {
    const off = await serve();
    expect(off.server.metricsUrl).toBeNull();
    // Port 0 lets the system choose a free port, so here 0 turns metrics on; leaving the setting
    // out is what turns them off.
    const on = await serve({ metricsPort: 0 });
    expect(on.server.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    expect(new URL(on.server.metricsUrl as string).port).not.toBe(String(on.server.port));
    expect((await fetch(`${on.server.url}/metrics`)).status).toBe(404);
  });

  it("stop the start when their port is taken", async () => {
    const taken = createServer();
    // Resolves once the port is really held, so the server's own attempt is sure to collide with
    // it.
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    const port = (taken.address() as AddressInfo).port;
    try {
      await expect(serve({ metricsPort: port })).rejects.toThrow(/EADDRINUSE/);
    } finally {
      taken.close();
    }
  });

  it("count rooms by status, sockets, answers by route pattern, pushes and deadlines", async () => {
    const server = await serve({ metricsPort: 0 });
    const players = await Promise.all(["Ana", "Bia", "Caio"].map((name) => server.api.register(name)));
    // The cast tells the compiler that a first player exists, which a plain array type does not
    // promise.
    const [host, ...others] = players as [(typeof players)[0], ...typeof players];
    // Ana opens two rooms: this one stays in the lobby, the other is joined and started, giving
    // one room for each status.
    const lobby = (await server.api.post("/rooms", host.token)).body as { code: string };
    const game = (await server.api.post("/rooms", host.token)).body as { code: string };
    for (const player of others) await server.api.post(`/rooms/${game.code}/join`, player.token);
    expect((await server.api.post(`/rooms/${game.code}/start`, host.token)).status).toBe(200);
    // One code that exists and one that does not, for a 200 and a 404 under the same route
    // pattern.
    await server.api.get(`/rooms/${lobby.code}`, host.token);
    await server.api.get("/rooms/NOSUCH", host.token);
    const socket = new WebSocket(`${server.server.url.replace("http", "ws")}/app/${TEST_APP_KEY}?protocol=7`);
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    // The turn runs out (250 ms) and the server plays on its own: a deadline's push.
    await sleep(600);

    const text = await scrape(server);
    expect(value(text, 'pimbao_rooms{status="lobby"}')).toBe(1);
    expect(value(text, 'pimbao_rooms{status="playing"}')).toBe(1);
    expect(value(text, "pimbao_realtime_sockets")).toBe(1);
    socket.terminate();
    // Left open after the route on purpose of reuse: each check below adds its status code and the
    // closing brace.
    const byRoute = 'pimbao_http_request_duration_seconds_count{method="GET",route="/api/rooms/:code"';
    expect(value(text, `${byRoute},status_code="200"}`)).toBe(1);
    expect(value(text, `${byRoute},status_code="404"}`)).toBe(1);
    // A series per room code would grow without end.
    expect(text).not.toContain(lobby.code);
    // Two rooms created, two joins and one start are the five actions.
    expect(value(text, "pimbao_action_push_seconds_count")).toBeGreaterThanOrEqual(5);
    expect(value(text, "pimbao_deadline_lateness_seconds_count")).toBeGreaterThanOrEqual(1);
    expect(value(text, "nodejs_eventloop_lag_seconds")).toBeGreaterThanOrEqual(0);
    // The type line is printed for a counter even before it has counted anything.
    expect(text).toContain("# TYPE pimbao_limits_hit_total counter");
  });

  it("count what the HTTP limits, the open-room cap and the realtime caps refuse, by kind", async () => {
    // With each of these caps at 1, the first attempt passes and the second is the one refused.
    const server = await serve({
      metricsPort: 0,
      limitRegisterPerAddress: 1,
      openRoomsPerPlayer: 1,
      realtimeMaxConnectionsPerAddress: 1,
    });
    const ana = await server.api.register("Ana");
    expect((await server.api.send("POST", "/players", { body: { name: "Bia" } })).status).toBe(429);
    expect((await server.api.post("/rooms", ana.token)).status).toBe(201);
    expect((await server.api.post("/rooms", ana.token)).status).toBe(409);
    const url = `${server.server.url.replace("http", "ws")}/app/${TEST_APP_KEY}?protocol=7`;
    const first = new WebSocket(url);
    // The first socket must be open before the second is tried, or it would not be certain which
    // of them goes over the cap.
    await new Promise((resolve, reject) => {
      first.once("open", resolve);
      first.once("error", reject);
    });
    const second = new WebSocket(url);
    // The refusal arrives as a close code on the socket, so the test waits for `close` and reads
    // the code from it.
    const closed = await new Promise<number>((resolve) => second.once("close", resolve));
    first.terminate();
    expect(closed).toBe(4100);

    // Each kind was refused once above, so each series stands at 1; the attempts that passed are
    // not counted.
    const text = await scrape(server);
    expect(value(text, 'pimbao_limits_hit_total{kind="register"}')).toBe(1);
    expect(value(text, 'pimbao_limits_hit_total{kind="open_rooms_per_player"}')).toBe(1);
    expect(value(text, 'pimbao_limits_hit_total{kind="realtime_connections"}')).toBe(1);
  });

  it("count limits hit by kind and store failures by reason, not the game's refusals", async () => {
    const metrics = new PromMetrics({ roomsByStatus: async () => ({}), sockets: () => undefined });
    metrics.limitHit("rooms_per_token");
    metrics.limitHit("rooms_per_token");
    metrics.limitHit("frames");
    // Makes a store method that rejects with the given error whatever it is called with.
    const failing = (error: unknown) => async () => Promise.reject(error);
    // Supplies the methods that are not replaced below, from a database held in memory.
    const real = await openSqliteStore(":memory:");
    const store = watchedStore(
      {
        ...real,
        loadRoom: failing(new GameError("not_found", "Sala não encontrada.")),
        ping: failing(new StoreUnavailableError(new Error("down"))),
        roomCodesInPlay: failing(new CorruptRecordError("room X", "bad")),
        purgeRooms: failing(new Error("disk I/O error")),
      },
      metrics,
    );
    // `ping` and `roomCodesInPlay` are called without their object, so the watched store's methods
    // must not rely on `this`. The wrapper has to pass the error on after counting it: a swallowed
    // one would fail this check.
    for (const call of [
      () => store.loadRoom("X"),
      store.ping,
      store.roomCodesInPlay,
      () => store.purgeRooms(0, 0),
    ])
      await expect(call()).rejects.toThrow();
    const text = await metrics.registry.metrics();
    expect(value(text, 'pimbao_limits_hit_total{kind="rooms_per_token"}')).toBe(2);
    expect(value(text, 'pimbao_limits_hit_total{kind="frames"}')).toBe(1);
    // The error's class decides the reason: StoreUnavailableError gives "unavailable",
    // CorruptRecordError "corrupt", and a plain Error "failed".
    expect(value(text, 'pimbao_store_errors_total{operation="ping",reason="unavailable"}')).toBe(1);
    expect(value(text, 'pimbao_store_errors_total{operation="roomCodesInPlay",reason="corrupt"}')).toBe(1);
    expect(value(text, 'pimbao_store_errors_total{operation="purgeRooms",reason="failed"}')).toBe(1);
    // A GameError is an answer of the rules and not a fault of the store, so it leaves no series
    // at all.
    expect(text).not.toContain('operation="loadRoom"');
    await real.close();
  });
});
