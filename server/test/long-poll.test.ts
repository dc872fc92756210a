import type { WireRoom } from "pimbao-protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Registered } from "./support/api.js";
import { sleep } from "./support/slap-at.js";
import { startTestServer, type TestServer } from "./support/test-server.js";

// GET /rooms/<code>?after=<version>: held until the room has a newer version, or the hold runs out.

const HOLD_MS = 600;
let test: TestServer;
let ana: Registered;
let bia: Registered;
let code: string;

beforeAll(async () => {
  test = await startTestServer(
    { turnMs: 60_000 },
    { longPoll: { holdMs: HOLD_MS, recheckMs: 100, maxPerPlayer: 2 } },
  );
  ana = await test.api.register("Ana");
  bia = await test.api.register("Bia");
  code = ((await test.api.post("/rooms", ana.token)).body as { code: string }).code;
});
afterAll(() => test.close());

const version = async () => ((await test.api.get(`/rooms/${code}`, ana.token)).body as WireRoom).version;

/** A held GET, with how long it took. */
async function poll(after: number | string, token = ana.token, signal?: AbortSignal) {
  const started = Date.now();
  const response = await fetch(`${test.server.url}/api/rooms/${code}?after=${after}`, {
    headers: { authorization: `Bearer ${token}` },
    signal,
  });
  const body = (await response.json()) as WireRoom & { message?: string };
  return { status: response.status, body, tookMs: Date.now() - started };
}

describe("a long poll", () => {
  it("answers at once when the room is already newer", async () => {
    const answer = await poll((await version()) - 1);
    expect(answer.status).toBe(200);
    expect(answer.tookMs).toBeLessThan(HOLD_MS / 2);
  });

  it("is held until a change, and answers with it", async () => {
    const held = poll(await version());
    await sleep(150);
    await test.api.post(`/rooms/${code}/join`, bia.token);
    const answer = await held;
    expect(answer.status).toBe(200);
    expect(answer.body.players.map((p) => p.name)).toContain("Bia");
    expect(answer.tookMs).toBeGreaterThanOrEqual(140);
    expect(answer.tookMs).toBeLessThan(HOLD_MS);
  });

  it("answers the unchanged room when the hold runs out", async () => {
    const now = await version();
    const answer = await poll(now);
    expect(answer.status).toBe(200);
    expect(answer.body.version).toBe(now);
    expect(answer.tookMs).toBeGreaterThanOrEqual(HOLD_MS - 10);
  });

  it("wakes for a deadline that passes while nobody asks anything", async () => {
    const t = await startTestServer(
      { turnMs: 300 },
      { longPoll: { holdMs: 5000, recheckMs: 100, maxPerPlayer: 2 } },
    );
    try {
      const seats = [await t.api.register("A"), await t.api.register("B"), await t.api.register("C")];
      const room = ((await t.api.post("/rooms", seats[0]?.token)).body as { code: string }).code;
      for (const s of seats.slice(1)) await t.api.post(`/rooms/${room}/join`, s.token);
      const started = (await t.api.post(`/rooms/${room}/start`, seats[0]?.token)).body as WireRoom;
      const before = Date.now();
      const answer = await t.api.get(`/rooms/${room}?after=${started.version}`, seats[0]?.token);
      expect((answer.body as WireRoom).version).toBeGreaterThan(started.version);
      expect(Date.now() - before).toBeLessThan(2000);
    } finally {
      await t.close();
    }
  });

  it("answers every held request with the room when the server closes, before its sockets go", async () => {
    const t = await startTestServer({}, { longPoll: { holdMs: 20_000, recheckMs: 5000, maxPerPlayer: 2 } });
    const host = await t.api.register("Ana");
    const room = ((await t.api.post("/rooms", host.token)).body as WireRoom).code;
    const now = ((await t.api.get(`/rooms/${room}`, host.token)).body as WireRoom).version;
    const held = [1, 2].map(() =>
      fetch(`${t.server.url}/api/rooms/${room}?after=${now}`, {
        headers: { authorization: `Bearer ${host.token}` },
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as WireRoom })),
    );
    await sleep(150);
    await t.close();
    for (const answer of await Promise.all(held)) {
      expect(answer.status).toBe(200);
      expect(answer.body.version).toBe(now);
    }
  });

  it.each([["abc"], ["-1"], ["1.5"], ["1e3"], [""]])("refuses after=%j with 400", async (after) => {
    const answer = await poll(after);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/"after"/);
    expect(answer.tookMs).toBeLessThan(HOLD_MS / 2);
  });

  it("holds at most two per player and room, refuses a third with 429, and frees a slot when the client leaves", async () => {
    const now = await version();
    const gone = new AbortController();
    const first = poll(now, ana.token, gone.signal).catch((error: unknown) => error);
    const second = poll(now);
    await sleep(100);
    const third = await poll(now);
    expect(third.status).toBe(429);
    expect(third.body.message).toMatch(/esperas/);
    // Another player is not held back by Ana's.
    const other = poll(now, bia.token);
    gone.abort();
    await first;
    await sleep(50);
    const again = poll(now);
    expect((await again).status).toBe(200);
    expect((await second).status).toBe(200);
    expect((await other).status).toBe(200);
  });
});
