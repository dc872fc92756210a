import { createHash } from "node:crypto";
import Database from "better-sqlite3";
import type { WireRoom } from "pimbao-protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Registered } from "./support/api.js";
import { startTestServer, type TestServer } from "./support/test-server.js";

// Bad input on every endpoint: each gets a 4xx with a Portuguese message, and the room it aimed at is
// exactly as it was.

let test: TestServer;
let host: Registered;
let guests: Registered[];
let code: string;

beforeAll(async () => {
  test = await startTestServer({ turnMs: 60_000, resultPauseMs: 60_000 });
  host = await test.api.register("Ana");
  guests = [await test.api.register("Bia"), await test.api.register("Caio")];
  code = ((await test.api.post("/rooms", host.token)).body as { code: string }).code;
  for (const g of guests) await test.api.post(`/rooms/${code}/join`, g.token);
});
afterAll(() => test.close());

const roomNow = async () => (await test.api.get(`/rooms/${code}`, host.token)).body as WireRoom;

const ROOM_POSTS = ["join", "start", "play", "tap", "tick", "leave", "restart", "bots", "name"];
const ENDPOINTS: Array<[string, string, boolean]> = [
  ["POST", "/players", false],
  ["POST", "/rooms", true],
  ["GET", "/rooms/:code", true],
  ...ROOM_POSTS.map((a): [string, string, boolean] => ["POST", `/rooms/:code/${a}`, true]),
  ["DELETE", "/rooms/:code/bots/1", true],
  ["DELETE", "/rooms/:code/players/1", true],
];
const POSTS = ENDPOINTS.filter(([method]) => method === "POST");
const AUTHED = ENDPOINTS.filter(([, , auth]) => auth);

function expectRefusal(answer: { status: number; body: unknown }, status: number, message?: string | RegExp) {
  expect(answer.status).toBe(status);
  const text = (answer.body as { message?: unknown })?.message;
  expect(typeof text).toBe("string");
  if (message) expect(text).toMatch(message);
}

describe("malformed requests", () => {
  const BAD_BODIES: Array<[string, string, Record<string, string>, number]> = [
    ["malformed JSON", '{"name": ', {}, 400],
    ["a JSON array", "[1, 2]", {}, 400],
    ["a JSON string", '"hello"', {}, 400],
    ["JSON null", "null", {}, 400],
    ["a plain-text body", "hello", { "content-type": "text/plain" }, 415],
    ["a form body", "a=1", { "content-type": "application/x-www-form-urlencoded" }, 415],
    ["a body over 4 KiB", JSON.stringify({ name: "x".repeat(5000) }), {}, 413],
  ];

  describe.each(POSTS)("%s %s", (method, path, auth) => {
    it.each(BAD_BODIES)("refuses %s", async (_, body, headers, status) => {
      const before = await roomNow();
      const answer = await test.api.send(method as "POST", path.replace(":code", code), {
        token: auth ? host.token : undefined,
        body,
        headers: { "content-type": "application/json", ...headers },
      });
      expectRefusal(answer, status);
      expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
      expect(await roomNow()).toEqual(before);
    });
  });

  describe.each(AUTHED)("%s %s", (method, path) => {
    it.each([
      ["no Authorization header", undefined, "Identifique-se"],
      ["an unknown token", "bm90LWEtcmVhbC10b2tlbg", "Sessão inválida"],
      ["a malformed token", "abc def", "Sessão inválida"],
    ])("answers 401 to %s", async (_, token, message) => {
      const before = await roomNow();
      const answer = await test.api.send(method as "GET", path.replace(":code", code), {
        token,
        body: method === "POST" ? {} : undefined,
      });
      expectRefusal(answer, 401, message);
      expect(await roomNow()).toEqual(before);
    });
  });

  describe.each(ENDPOINTS.filter(([, path]) => path.includes(":code")))("%s %s", (method, path) => {
    it.each([
      ["an unknown room", "ZZZZZ9"],
      ["a code that cannot be a room", "ab%2Fc"],
      ["a code too long", "ABCDEFG"],
    ])("answers 404 to %s", async (_, badCode) => {
      const answer = await test.api.send(method as "GET", path.replace(":code", badCode), {
        token: host.token,
        body: method === "POST" ? { round: 1, reaction_ms: 1, level: "medio", name: "Ana" } : undefined,
      });
      expectRefusal(answer, 404, "Sala não encontrada.");
    });
  });

  it("answers 404 with a message for an unknown API path", async () => {
    expectRefusal(await test.api.get("/nothing-here"), 404);
  });
});

describe("registration", () => {
  it.each([
    ["no name", {}],
    ["a name that is not a string", { name: 42 }],
    ["only white space", { name: "   " }],
    ["21 characters", { name: "a".repeat(21) }],
    ["a lone high surrogate", { name: "\ud800" }],
    ["a lone low surrogate inside", { name: "x\udfffy" }],
    ["surrogates in the wrong order", { name: "\udc00\ud800" }],
  ])("refuses %s", async (_, body) => {
    expectRefusal(await test.api.post("/players", undefined, body), 400, /apelido/);
  });

  it.each([
    ["a right-to-left override", "Ana\u202Eodarc"],
    ["a zero-width space", "Ana\u200B"],
    ["a control character", "Ana\u0007"],
  ])("refuses a name with %s, saying why", async (_, name) => {
    expectRefusal(
      await test.api.post("/players", undefined, { name }),
      400,
      "O apelido não pode ter caracteres invisíveis nem de controle.",
    );
  });

  it.each([
    ["trims the name", "  Zé  ", "Zé"],
    ["trims a line feed pasted after it", "Zé\n", "Zé"],
    ["keeps an emoji built with joiners", "Zé 👩🏽‍💻", "Zé 👩🏽‍💻"],
    ["takes 20 characters", "b".repeat(20), "b".repeat(20)],
    ["counts an emoji once", `${"c".repeat(19)}🃏`, `${"c".repeat(19)}🃏`],
    ["keeps a surrogate pair written as escapes", "Zé \ud83c\udccf", "Zé 🃏"],
  ])("%s, and others see it as answered", async (_, name, stored) => {
    const answer = await test.api.post("/players", undefined, { name });
    expect(answer).toMatchObject({ status: 201, body: { name: stored } });
    const { token } = answer.body as { token: string };
    const created = (await test.api.post("/rooms", token)).body as { code: string };
    const room = (await test.api.get(`/rooms/${created.code}`, token)).body as WireRoom;
    expect(room.players.map((p) => p.name)).toEqual([stored]);
  });

  it("registers anew on every call and keeps only the token's SHA-256", async () => {
    const a = await test.api.register("Duda");
    const b = await test.api.register("Duda");
    expect(a.id).not.toBe(b.id);
    expect(a.token).not.toBe(b.token);
    expect(a.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const db = new Database(test.dbPath, { readonly: true });
    try {
      const rows = db.prepare("SELECT * FROM players").all() as Record<string, unknown>[];
      expect(JSON.stringify(rows)).not.toContain(a.token);
      const row = rows.find((r) => r.id === a.id);
      expect(row?.token_hash).toBe(createHash("sha256").update(a.token).digest("hex"));
    } finally {
      db.close();
    }
  });
});

describe("room refusals", () => {
  it("answers the time on the server's clock", async () => {
    const answer = await test.api.get("/time");
    const now = (answer.body as { now: number }).now;
    expect(Number.isInteger(now)).toBe(true);
    expect(Math.abs(now - Date.now())).toBeLessThan(1000);
  });

  it.each([
    ["only the host may start", () => guests[0] as Registered, "start", 403, "Só o anfitrião pode começar."],
    ["nobody plays in the lobby", () => host, "play", 409, "A partida não está em andamento."],
    ["nobody restarts in the lobby", () => host, "restart", 409, "A partida ainda não terminou."],
  ])("%s", async (_, who, action, status, message) => {
    const before = await roomNow();
    expectRefusal(await test.api.post(`/rooms/${code}/${action}`, who().token), status, message);
    expect(await roomNow()).toEqual(before);
  });

  it("refuses a stranger's leave of a lobby, while one who left may leave again", async () => {
    const owner = await test.api.register("Dono");
    const leaver = await test.api.register("Vai");
    const stranger = await test.api.register("Alheio");
    const lobbyCode = ((await test.api.post("/rooms", owner.token)).body as { code: string }).code;
    await test.api.post(`/rooms/${lobbyCode}/join`, leaver.token);
    const left = await test.api.post(`/rooms/${lobbyCode}/leave`, leaver.token);
    expect(left.status).toBe(200);
    const again = await test.api.post(`/rooms/${lobbyCode}/leave`, leaver.token);
    expect(again).toMatchObject({ status: 200, body: left.body });
    expectRefusal(
      await test.api.post(`/rooms/${lobbyCode}/leave`, stranger.token),
      403,
      "Você não está nesta sala.",
    );
    const after = (await test.api.get(`/rooms/${lobbyCode}`, owner.token)).body as WireRoom;
    expect(after).toEqual(left.body);
  });

  it("refuses to start with fewer than 3 players", async () => {
    const solo = await test.api.register("Solo");
    const other = await test.api.register("Par");
    const small = ((await test.api.post("/rooms", solo.token)).body as { code: string }).code;
    await test.api.post(`/rooms/${small}/join`, other.token);
    expectRefusal(
      await test.api.post(`/rooms/${small}/start`, solo.token),
      409,
      "Precisa de pelo menos 3 jogadores.",
    );
  });

  it("refuses a ninth player", async () => {
    const full = await test.api.register("Dona");
    const fullCode = ((await test.api.post("/rooms", full.token)).body as { code: string }).code;
    for (let i = 0; i < 7; i++) {
      const p = await test.api.register(`G${i}`);
      expect((await test.api.post(`/rooms/${fullCode}/join`, p.token)).status).toBe(200);
    }
    const ninth = await test.api.register("Nona");
    expectRefusal(await test.api.post(`/rooms/${fullCode}/join`, ninth.token), 409, "A sala está cheia.");
  });

  describe("in a running game", () => {
    let game: string;
    let seats: Registered[];
    beforeAll(async () => {
      seats = [await test.api.register("R1"), await test.api.register("R2"), await test.api.register("R3")];
      game = ((await test.api.post("/rooms", seats[0]?.token)).body as { code: string }).code;
      for (const s of seats.slice(1)) await test.api.post(`/rooms/${game}/join`, s.token);
      expect((await test.api.post(`/rooms/${game}/start`, seats[0]?.token)).status).toBe(200);
    });
    const seat = (i: number) => (seats[i] as Registered).token;
    const gameNow = async () => (await test.api.get(`/rooms/${game}`, seat(0))).body as WireRoom;

    it.each([
      ["playing out of turn", 1, "play", {}, 409, "Não é a sua vez."],
      ["playing before play_after", 0, "play", {}, 409, "Ainda não é hora de jogar."],
      ["tapping with no card out", 1, "tap", { round: 0, reaction_ms: 100 }, 409, "Essa rodada já terminou."],
      ["a round that is not an integer", 1, "tap", { round: "0", reaction_ms: 100 }, 400, '"round"'],
      ["a fractional reaction time", 1, "tap", { round: 0, reaction_ms: 1.5 }, 400, '"reaction_ms"'],
      ["a missing reaction time", 1, "tap", { round: 0 }, 400, '"reaction_ms"'],
      ["starting again", 0, "start", {}, 409, "A partida já começou."],
    ])("refuses %s", async (_, who, action, body, status, message) => {
      const token = who === 3 ? host.token : seat(who);
      const before = await gameNow();
      expectRefusal(await test.api.post(`/rooms/${game}/${action}`, token, body), status, message);
      expect(await gameNow()).toEqual(before);
    });

    it("refuses a stranger's leave of a running game", async () => {
      const stranger = await test.api.register("Estranho");
      const before = await gameNow();
      expectRefusal(
        await test.api.post(`/rooms/${game}/leave`, stranger.token),
        403,
        "Você não está nesta sala.",
      );
      expect(await gameNow()).toEqual(before);
    });

    it("lets a seated player join again, and ticks before the deadline change nothing", async () => {
      const before = await gameNow();
      expect(await test.api.post(`/rooms/${game}/join`, seat(1))).toMatchObject({
        status: 200,
        body: { code: game },
      });
      const tick = await test.api.post(`/rooms/${game}/tick`, seat(2));
      expect(tick.status).toBe(200);
      expect(tick.body).toEqual(before);
    });
  });
});
