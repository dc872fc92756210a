import Database from "better-sqlite3";
import type { WireRoom } from "pimbao-protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Registered } from "./support/api.js";
import { startTestServer, type TestServer } from "./support/test-server.js";

// The robots' routes as the lobby uses them, and every way a request to them can be refused: each
// refusal leaves the room exactly as it was.

let test: TestServer;
let host: Registered;
let guest: Registered;

beforeAll(async () => {
  test = await startTestServer({ turnMs: 60_000, resultPauseMs: 60_000 });
  host = await test.api.register("Ana");
  guest = await test.api.register("Bia");
});
afterAll(() => test.close());

async function newRoom(): Promise<string> {
  const { code } = (await test.api.post("/rooms", host.token)).body as { code: string };
  expect((await test.api.post(`/rooms/${code}/join`, guest.token)).status).toBe(200);
  return code;
}

const addBot = (code: string, level: unknown, token = host.token) =>
  test.api.post(`/rooms/${code}/bots`, token, { level });
const removeBot = (code: string, id: number | string, token = host.token) =>
  test.api.send("DELETE", `/rooms/${code}/bots/${id}`, { token });
const roomOf = async (code: string) => (await test.api.get(`/rooms/${code}`, host.token)).body as WireRoom;

describe("POST /rooms/<code>/bots and DELETE /rooms/<code>/bots/<id>", () => {
  it("seats robots named by the lowest free number, with ids of their own, and unseats them", async () => {
    const code = await newRoom();
    const first = await addBot(code, "facil");
    expect(first.status).toBe(201);
    expect(first.headers.get("content-type")).toContain("application/json");
    const second = (await addBot(code, "dificil")).body as WireRoom;
    expect(second.players.map((p) => [p.name, p.robot])).toEqual([
      ["Ana", null],
      ["Bia", null],
      ["Robô 1", "facil"],
      ["Robô 2", "dificil"],
    ]);
    const ids = second.players.map((p) => p.id);
    expect(new Set(ids).size).toBe(4);
    for (const id of ids) expect(Number.isSafeInteger(id) && id > 0).toBe(true);
    // Ids come from the players' own sequence, and no row of a robot carries a token's hash.
    const db = new Database(test.dbPath, { readonly: true });
    const rows = db
      .prepare(`SELECT id, token_hash FROM players WHERE id IN (${ids.join(",")})`)
      .all() as Array<{ id: number; token_hash: string }>;
    db.close();
    expect(rows.filter((r) => /^[0-9a-f]{64}$/.test(r.token_hash)).map((r) => r.id)).toEqual([
      host.id,
      guest.id,
    ]);

    const robot1 = second.players[2]?.id as number;
    const removed = await removeBot(code, robot1);
    expect(removed.status).toBe(200);
    expect((removed.body as WireRoom).players.map((p) => p.name)).toEqual(["Ana", "Bia", "Robô 2"]);
    const again = (await addBot(code, "medio")).body as WireRoom;
    expect(again.players.map((p) => p.name)).toEqual(["Ana", "Bia", "Robô 2", "Robô 1"]);
    // The robots count towards the three a game needs, and stay for the next game.
    const started = await test.api.post(`/rooms/${code}/start`, host.token);
    expect(started.status).toBe(200);
    expect((started.body as WireRoom).players.every((p) => p.cards > 0)).toBe(true);
  });

  it("takes a DELETE with a JSON content type and no body, as some clients send it", async () => {
    const code = await newRoom();
    const id = ((await addBot(code, "medio")).body as WireRoom).players[2]?.id;
    const answer = await test.api.send("DELETE", `/rooms/${code}/bots/${id}`, {
      token: host.token,
      headers: { "content-type": "application/json" },
    });
    expect(answer.status).toBe(200);
  });

  const LEVELS: Array<[string, unknown]> = [
    ["no level", undefined],
    ["an unknown level", "impossivel"],
    ["a level with an accent", "fácil"],
    ["a level in capitals", "MEDIO"],
    ["a number", 2],
  ];
  it.each(LEVELS)("refuses %s with 400 and a message", async (_, level) => {
    const code = await newRoom();
    const before = await roomOf(code);
    const answer = await addBot(code, level);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ message: 'Escolha o nível do robô: "facil", "medio" ou "dificil".' });
    expect(await roomOf(code)).toEqual(before);
  });

  type Setup = (code: string) => Promise<() => Promise<{ status: number; body: unknown }>>;
  const seatOne = async (code: string) =>
    ((await addBot(code, "medio")).body as WireRoom).players[2]?.id as number;
  const REFUSALS: Array<[string, Setup, number, string]> = [
    [
      "adding, by a guest",
      async (code) => () => addBot(code, "medio", guest.token),
      403,
      "Só o anfitrião pode adicionar robôs.",
    ],
    [
      "adding, to a room that is playing",
      async (code) => {
        await seatOne(code);
        await test.api.post(`/rooms/${code}/start`, host.token);
        return () => addBot(code, "medio");
      },
      409,
      "A partida já começou.",
    ],
    [
      "adding, to a full room",
      async (code) => {
        for (let i = 0; i < 6; i++) await seatOne(code);
        return () => addBot(code, "medio");
      },
      409,
      "A sala está cheia.",
    ],
    [
      "adding, to a room that does not exist",
      async () => () => addBot("ZZZZ99", "medio"),
      404,
      "Sala não encontrada.",
    ],
    [
      "removing, by a guest",
      async (code) => {
        const id = await seatOne(code);
        return () => removeBot(code, id, guest.token);
      },
      403,
      "Só o anfitrião pode remover robôs.",
    ],
    [
      "removing, from a room that is playing",
      async (code) => {
        const id = await seatOne(code);
        await test.api.post(`/rooms/${code}/start`, host.token);
        return () => removeBot(code, id);
      },
      409,
      "A partida já começou.",
    ],
    ["removing a person", async (code) => () => removeBot(code, guest.id), 404, "Robô não encontrado."],
    [
      "removing an id nobody has",
      async (code) => () => removeBot(code, 987_654),
      404,
      "Robô não encontrado.",
    ],
    [
      "removing an id that is not a number",
      async (code) => () => removeBot(code, "abc"),
      404,
      "Robô não encontrado.",
    ],
    [
      "removing an id past the safe integers",
      async (code) => () => removeBot(code, "9".repeat(17)),
      404,
      "Robô não encontrado.",
    ],
    [
      "removing a robot of another room",
      async (code) => {
        const other = await newRoom();
        const id = await seatOne(other);
        return () => removeBot(code, id);
      },
      404,
      "Robô não encontrado.",
    ],
  ];
  it.each(REFUSALS)("refuses %s", async (_, setUp, status, message) => {
    const code = await newRoom();
    const attempt = await setUp(code);
    const before = (await test.api.get(`/rooms/${code}`, host.token)).body;
    const answer = await attempt();
    expect(answer).toMatchObject({ status, body: { message } });
    if (before) expect((await test.api.get(`/rooms/${code}`, host.token)).body).toEqual(before);
  });

  it.each([
    ["POST", "without a token"],
    ["DELETE", "without a token"],
  ])("refuses a %s %s with 401", async (method) => {
    const code = await newRoom();
    const path = method === "POST" ? `/rooms/${code}/bots` : `/rooms/${code}/bots/1`;
    const answer = await test.api.send(
      method as "POST",
      path,
      method === "POST" ? { body: { level: "medio" } } : {},
    );
    expect(answer.status).toBe(401);
  });
});
