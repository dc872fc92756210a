import type { WireRoom } from "pimbao-protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_TIMING } from "../src/rules/timing.js";
import type { Registered } from "./support/api.js";
import { echoTripSlackMs, slapAt } from "./support/slap-at.js";
import { startTestServer, type TestServer } from "./support/test-server.js";

// Round trips measured over plain HTTP: each answer's departure time comes back with the player's
// next request, and the player's slaps are judged against what those trips showed.

let test: TestServer;
let seats: Registered[];
let code: string;
const { faceDelayMs, inputMarginMs, latencyAllowanceMs, linkAllowanceCapMs } = DEFAULT_TIMING;

/** A request that says the answer it echoes left the server `rttMs` ago and was held 0 ms. */
const echoOf = (rttMs: number) => ({ "pimbao-echo": `${Date.now() - rttMs};0` });

beforeAll(async () => {
  test = await startTestServer({ revealDelayMs: 0, tapWindowMs: 4000, turnMs: 60_000, resultPauseMs: 0 });
  seats = [await test.api.register("Ana"), await test.api.register("Bia"), await test.api.register("Caio")];
  const [host, near, far] = seats as [Registered, Registered, Registered];
  code = ((await test.api.post("/rooms", host.token)).body as { code: string }).code;
  // Their joins show their links: 200 ms for Bia, an absurd minute for Caio.
  for (const [seat, rtt] of [
    [near, 200],
    [far, 60_000],
  ] as const) {
    const joined = await test.api.send("POST", `/rooms/${code}/join`, {
      token: seat.token,
      body: {},
      headers: echoOf(rtt),
    });
    expect(joined.status).toBe(200);
  }
  expect((await test.api.post(`/rooms/${code}/start`, host.token)).status).toBe(200);
}, 30_000);
afterAll(() => test.close());

describe("the link allowance over HTTP", () => {
  it("stamps every answer with the server's arrival and departure times", async () => {
    const before = Date.now();
    const answer = await test.api.get("/time");
    const [arrived, sent] = (answer.headers.get("pimbao-time") ?? "").split(";").map(Number);
    expect(arrived).toBeGreaterThanOrEqual(before);
    expect(sent).toBeGreaterThanOrEqual(arrived as number);
    expect(sent).toBeLessThanOrEqual(Date.now());
  });

  // Each reports 0 ms and slaps 600 ms after the face showed: the server keeps what its link cannot
  // explain (a few ms more for the request's own trip here).
  it.each([
    ["not measured: the fixed allowance", 0, latencyAllowanceMs],
    ["a 200 ms round trip, kept from the join", 1, Math.ceil(200 * 1.5) + inputMarginMs],
    ["an answer slowed to a minute: the cap", 2, linkAllowanceCapMs],
  ])(
    "holds a 0-ms claim to %s",
    async (_, seat, allowance) => {
      const by = seats[seat] as Registered;
      const kept = await slapAt(test.api, code, seats, by, { reportedMs: 0, lateMs: 600, faceDelayMs });
      expect(kept).toBeGreaterThanOrEqual(600 - allowance - echoTripSlackMs);
      expect(kept).toBeLessThan(600 - allowance + 40);
    },
    20_000,
  );

  it("measures the slap's own request too", async () => {
    const host = seats[0] as Registered;
    const kept = await slapAt(test.api, code, seats, host, {
      reportedMs: 0,
      lateMs: 600,
      faceDelayMs,
      headers: echoOf(300),
    });
    const allowance = Math.ceil(300 * 1.5) + inputMarginMs;
    expect(kept).toBeGreaterThanOrEqual(600 - allowance - echoTripSlackMs);
    expect(kept).toBeLessThan(600 - allowance + 40);
  }, 20_000);

  it.each([
    ["not two numbers", "soon"],
    ["a negative hold", "1700000000000;-5"],
    ["a third part", "1;2;3"],
  ])("refuses an echo that is %s with 400, and keeps the room as it was", async (_, echo) => {
    const [host] = seats as [Registered];
    const before = (await test.api.get(`/rooms/${code}`, host.token)).body as WireRoom;
    const answer = await test.api.send("POST", `/rooms/${code}/tick`, {
      token: host.token,
      body: {},
      headers: { "pimbao-echo": echo },
    });
    expect(answer.status).toBe(400);
    expect((answer.body as { message: string }).message).toMatch(/Pimbao-Echo/);
    const after = (await test.api.get(`/rooms/${code}`, host.token)).body as WireRoom;
    expect(after.version).toBe(before.version);
  });
});
