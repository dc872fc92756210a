/*
 * Drives a real server over HTTP with one limit lowered at a time and checks who is cut off and
 * who is not. `world` starts the server, registers players and opens a room, all from an address
 * of its own; the `Send` functions then give every kind of request the same shape, so that one
 * table can drive them all. The second group covers the counting of unknown room codes more
 * closely. Each test has its own server and so fresh counters; it is kept in `test` for
 * `afterEach` to close.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LIMIT_VARIABLES, type Settings } from "../src/settings.js";
import type { Answer, Registered } from "./support/api.js";
import { startTestServer, type TestServer } from "./support/test-server.js";

// Every limit on its own, set to 2 with the others far away: the third request is refused with 429,
// Retry-After and a Portuguese message, while another token or another address goes on. Addresses
// come from X-Forwarded-For, which the server trusts only when told to.

type LimitKey = (typeof LIMIT_VARIABLES)[keyof typeof LIMIT_VARIABLES];

/**
 * The setup has its own address so that its registrations and room creation use up nothing of the
 * flooder's or the neighbour's allowance.
 */
const SETUP = "10.9.9.9";
const FLOODER = "10.0.0.1";
const NEIGHBOUR = "10.0.0.2";

let test: TestServer | undefined;
afterEach(async () => {
  await test?.close();
  test = undefined;
});

async function serverWith(overrides: Partial<Settings>) {
  // Gives every limit key 10,000, so that only the limit under test can be reached. The overrides
  // are spread last and win, even over `trustProxy`.
  const far = Object.fromEntries(Object.values(LIMIT_VARIABLES).map((key) => [key, 10_000]));
  test = await startTestServer({ ...far, trustProxy: true, ...overrides });
  return test;
}

interface World {
  readonly test: TestServer;
  readonly players: Registered[];
  readonly code: string;
}

async function world(overrides: Partial<Settings>): Promise<World> {
  const t = await serverWith(overrides);
  const players: Registered[] = [];
  for (const name of ["Ana", "Bia", "Caio", "Duda"]) {
    const answer = await t.api.send("POST", "/players", {
      body: { name },
      headers: { "x-forwarded-for": SETUP },
    });
    // The status is not checked: with `limitRegisterPerAddress` at 2, the third and fourth
    // registrations are refused and their entries hold no token. The `register` requests of that
    // case send no token, so it does not matter there.
    players.push(answer.body as Registered);
  }
  // The room is made by the first player, which already counts as one creation for that token.
  const created = await t.api.send("POST", "/rooms", {
    token: players[0]?.token,
    headers: { "x-forwarded-for": SETUP },
  });
  return { test: t, players, code: (created.body as { code: string }).code };
}

/** The i-th request of a kind, from an address, with a token. */
type Send = (w: World, address: string, token: string, i: number) => Promise<Answer>;

const from = (address: string) => ({ "x-forwarded-for": address });
/**
 * Leaves out the token and the index it is handed, since registering is done without a token.
 */
const register: Send = (w, address) =>
  w.test.api.send("POST", "/players", { body: { name: "Eva" }, headers: from(address) });
const create: Send = (w, address, token) =>
  w.test.api.send("POST", "/rooms", { token, headers: from(address) });
const find: Send = (w, address, token) =>
  w.test.api.send("GET", `/rooms/${w.code}`, { token, headers: from(address) });
const join: Send = (w, address, token) =>
  w.test.api.send("POST", `/rooms/${w.code}/join`, { token, headers: from(address) });
const tick: Send = (w, address, token) =>
  w.test.api.send("POST", `/rooms/${w.code}/tick`, { token, headers: from(address) });
const wait: Send = (w, address, token) =>
  w.test.api.send("GET", `/rooms/${w.code}?after=0`, { token, headers: from(address) });
/**
 * The index makes each code different, ZZZ000, ZZZ001 and so on, because asking again for the same
 * missing code is not counted.
 */
const guess: Send = (w, address, token, i) =>
  w.test.api.send("GET", `/rooms/ZZZ${String(i).padStart(3, "0")}`, { token, headers: from(address) });

function expectCutOff(answer: Answer) {
  expect(answer.status).toBe(429);
  // A missing header gives `Number(null)`, which is 0, and so fails the lower bound. The message
  // must name the same number of seconds as the header.
  const seconds = Number(answer.headers.get("retry-after"));
  expect(seconds).toBeGreaterThanOrEqual(1);
  expect(seconds).toBeLessThanOrEqual(60);
  const message = (answer.body as { message: string }).message;
  expect(message).toMatch(/^Muit.* Tente de novo em \d+ s\.$/);
  expect(message).toContain(`${seconds} s.`);
}

describe("request limits", () => {
  // Each row holds the label, the limit to lower, what that limit counts by, and the request to
  // repeat. The third column decides below which of token and address changes during the flood.
  const CASES: Array<[string, LimitKey, "address" | "token", Send]> = [
    ["registrations", "limitRegisterPerAddress", "address", register],
    ["room creations", "limitCreatePerToken", "token", create],
    ["room creations", "limitCreatePerAddress", "address", create],
    ["room reads by code", "limitReadPerToken", "token", find],
    ["room reads by code", "limitReadPerAddress", "address", find],
    ["joins", "limitJoinPerToken", "token", join],
    ["joins", "limitJoinPerAddress", "address", join],
    ["actions", "limitActPerToken", "token", tick],
    ["actions", "limitActPerAddress", "address", tick],
    ["long polls", "limitWaitPerToken", "token", wait],
    ["long polls", "limitWaitPerAddress", "address", wait],
    ["unknown room codes", "limitMissesPerToken", "token", guess],
    ["unknown room codes", "limitMissesPerAddress", "address", guess],
  ];

  it.each(CASES)("cuts off %s over %s, that %s alone", async (_, key, per, send) => {
    const w = await world({ [key]: 2 });
    // Per address, the flood changes tokens; per token, it stays on one.
    const tokenOf = (i: number) => (w.players[per === "address" ? i % 4 : 1] as Registered).token;
    // Only a 429 matters here: the kinds of request answer with different statuses, and any other
    // one means the limit let it through.
    for (let i = 0; i < 2; i++) expect((await send(w, FLOODER, tokenOf(i), i)).status).not.toBe(429);
    expectCutOff(await send(w, FLOODER, tokenOf(2), 2));
    // The request that must pass changes just the counted part: a new address for an address
    // limit, or the third player's token from the same flooding address for a token limit.
    const other =
      per === "address"
        ? await send(w, NEIGHBOUR, tokenOf(3), 3)
        : await send(w, FLOODER, (w.players[2] as Registered).token, 3);
    expect(other.status).not.toBe(429);
  });

  it("takes the socket's address, not X-Forwarded-For, unless told to trust a proxy", async () => {
    const t = await serverWith({ trustProxy: false, limitRegisterPerAddress: 2 });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      const answer = await t.api.send("POST", "/players", {
        body: { name: "Eva" },
        headers: from(`10.1.0.${i}`),
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([201, 201, 429]);
  });
});

describe("guessing room codes", () => {
  it("stops a scan of codes, however the codes are asked for", async () => {
    const w = await world({ limitMissesPerToken: 5 });
    const token = (w.players[1] as Registered).token;
    // The player's own room, found there once, and so no longer counted as a guess.
    expect((await w.test.api.get(`/rooms/${w.code}`, token)).status).toBe(200);
    const guesses: Array<["GET" | "POST", string]> = [
      ["GET", ""],
      ["POST", "/join"],
      ["POST", "/tick"],
      ["GET", "?after=0"],
      ["POST", "/play"],
    ];
    // Five different codes, ZZZ000 to ZZZ004, use up the limit of 5 exactly, each by another route
    // and each still answered 404. The sixth code, ZZZ009, is the one cut off.
    for (const [i, [method, tail]] of guesses.entries()) {
      expect((await w.test.api.send(method, `/rooms/ZZZ00${i}${tail}`, { token })).status).toBe(404);
    }
    const answer = await w.test.api.get("/rooms/ZZZ009", token);
    expectCutOff(answer);
    expect((answer.body as { message: string }).message).toMatch(/^Muitos códigos de sala/);
    // The player's own room is refused too while the scan is cut off.
    expect((await w.test.api.get(`/rooms/${w.code}`, token)).status).toBe(429);
  });

  it("does not count a room that is there, nor the same missing room asked for again", async () => {
    const w = await world({ limitMissesPerToken: 2, limitMissesPerAddress: 2 });
    const token = (w.players[0] as Registered).token;
    // Gathers the distinct statuses of 20 requests, so a single 429 among them would show up as a
    // third entry. With a limit of 2, the missing room may be counted once but not each time.
    const statuses = new Set<number>();
    for (let i = 0; i < 10; i++) {
      statuses.add((await w.test.api.get(`/rooms/${w.code}`, token)).status);
      // A phone left on a room that has since gone keeps asking for it.
      statuses.add((await w.test.api.get("/rooms/GONE00", token)).status);
    }
    expect([...statuses].sort()).toEqual([200, 404]);
  });
});
