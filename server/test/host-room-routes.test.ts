/*
 * Drives the room endpoints with HTTP calls against one shared test server, covering removal by
 * the host, renaming, watching a running game and the handing over of the host role. Three players
 * are registered once, while each test opens a room of its own, so no test relies on what another
 * left behind. The table-driven refusals read the whole room before and after the request and
 * compare the two.
 */
import type { WireRoom } from "pimbao-protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Registered } from "./support/api.js";
import { startTestServer, type TestServer } from "./support/test-server.js";

// The host's room over HTTP: removing a person, renaming, and watching a game in play. Each refusal
// leaves the room exactly as it was.

let test: TestServer;
let host: Registered;
let guest: Registered;
let third: Registered;

beforeAll(async () => {
  // A minute per turn and per result pause is far longer than a test runs, so no deadline changes
  // a room between two reads that are compared.
  test = await startTestServer({ turnMs: 60_000, resultPauseMs: 60_000 });
  host = await test.api.register("Ana");
  guest = await test.api.register("Bia");
  third = await test.api.register("Caio");
});
afterAll(() => test.close());

async function newRoom(): Promise<string> {
  const { code } = (await test.api.post("/rooms", host.token)).body as { code: string };
  // The joins are awaited one by one, which fixes the seats as Ana, Bia, Caio, the order the name
  // lists below expect.
  for (const p of [guest, third])
    expect((await test.api.post(`/rooms/${code}/join`, p.token)).status).toBe(200);
  return code;
}

/**
 * The message must match in full. The optional chaining lets a null body fail as a wrong message
 * instead of throwing a TypeError.
 */
function expectRefusal(answer: { status: number; body: unknown }, status: number, message: string) {
  expect(answer.status).toBe(status);
  expect((answer.body as { message?: unknown })?.message).toBe(message);
}

const roomOf = async (code: string) => (await test.api.get(`/rooms/${code}`, host.token)).body as WireRoom;
/**
 * The id may be text, so that a test can put "abc" in the path; the token is the host's unless a
 * case names someone else.
 */
const removeOne = (code: string, id: number | string, token = host.token) =>
  test.api.send("DELETE", `/rooms/${code}/players/${id}`, { token });

describe("DELETE /rooms/<code>/players/<id>", () => {
  it("takes the person out, lists them as removed, and keeps them from joining again", async () => {
    const code = await newRoom();
    const answer = await removeOne(code, guest.id);
    expect(answer.status).toBe(200);
    const room = answer.body as WireRoom;
    expect(room.players.map((p) => p.name)).toEqual(["Ana", "Caio"]);
    expect(room.removed).toEqual([guest.id]);
    expectRefusal(
      await test.api.post(`/rooms/${code}/join`, guest.token),
      403,
      "O anfitrião removeu você da sala.",
    );
  });

  // Players and ids are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has registered anyone; reading host.id here directly would throw.
  it.each([
    ["a guest's", () => guest, () => third.id, 403, "Só o anfitrião pode remover pessoas."],
    ["the host's own", () => host, () => host.id, 409, "Para sair da sala, use “Sair”."],
    ["an id that is nobody's", () => host, () => "abc", 404, "Essa pessoa não está na sala."],
  ])("refuses %s removal", async (_, by, target, status, message) => {
    const code = await newRoom();
    const before = await roomOf(code);
    expectRefusal(await removeOne(code, target(), by().token), status, message);
    expect(await roomOf(code)).toEqual(before);
  });
});

describe("POST /rooms/<code>/name", () => {
  it("shows the trimmed new name to everyone", async () => {
    const code = await newRoom();
    const answer = await test.api.post(`/rooms/${code}/name`, guest.token, { name: "  Bia 🃏 " });
    expect(answer.status).toBe(200);
    // Read back with Ana's token, so the name is seen by someone other than the one who changed
    // it. Only the outer spaces go; the one before the emoji stays.
    expect((await roomOf(code)).players.map((p) => p.name)).toEqual(["Ana", "Bia 🃏", "Caio"]);
  });

  // Three spaces trim down to length 0, and 21 letters are one over the limit. The zero-width
  // space sits inside the name, where trimming could not reach it.
  it.each([
    ["an empty name", { name: "   " }, 400, "O apelido deve ter de 1 a 20 caracteres."],
    ["a name too long", { name: "x".repeat(21) }, 400, "O apelido deve ter de 1 a 20 caracteres."],
    [
      "a hidden character",
      { name: "Bi\u200Ba" },
      400,
      "O apelido não pode ter caracteres invisíveis nem de controle.",
    ],
    ["no name", {}, 400, "Informe um apelido."],
  ])("refuses %s", async (_, body, status, message) => {
    const code = await newRoom();
    const before = await roomOf(code);
    expectRefusal(await test.api.post(`/rooms/${code}/name`, guest.token, body), status, message);
    expect(await roomOf(code)).toEqual(before);
  });

  it("refuses a rename once the game is on", async () => {
    const code = await newRoom();
    expect((await test.api.post(`/rooms/${code}/start`, host.token)).status).toBe(200);
    expectRefusal(
      await test.api.post(`/rooms/${code}/name`, guest.token, { name: "Outra" }),
      409,
      "Só dá para trocar de apelido antes da partida.",
    );
  });
});

describe("watching a game in play", () => {
  it("lets a late comer watch, with no seat and no say in the game", async () => {
    const code = await newRoom();
    expect((await test.api.post(`/rooms/${code}/start`, host.token)).status).toBe(200);
    const late = await test.api.register("Duda");
    expect((await test.api.post(`/rooms/${code}/join`, late.token)).status).toBe(200);
    // Taken after the late join, so the comparison at the end covers only the two refused actions.
    const before = await roomOf(code);
    expect(before.watchers).toEqual([{ id: late.id, name: "Duda" }]);
    expect(before.players).toHaveLength(3);
    // The tap carries both of its fields in valid form, so the 409 is about watching and not about
    // a bad body.
    for (const [action, body] of [
      ["play", {}],
      ["tap", { round: 0, reaction_ms: 300 }],
    ] as const) {
      expectRefusal(
        await test.api.post(`/rooms/${code}/${action}`, late.token, body),
        409,
        "Você está assistindo: espere a próxima partida.",
      );
    }
    expect(await roomOf(code)).toEqual(before);
  });
});

describe("the host role once every seated person has gone", () => {
  it("passes to the watcher who came first, who starts the next game with the robots", async () => {
    const { code } = (await test.api.post("/rooms", host.token)).body as { code: string };
    expect((await test.api.post(`/rooms/${code}/join`, guest.token)).status).toBe(200);
    // Two robots beside Ana and Bia fill four seats, and leave seats occupied once both people
    // have gone.
    for (const _ of [1, 2])
      expect((await test.api.post(`/rooms/${code}/bots`, host.token, { level: "medio" })).status).toBe(201);
    expect((await test.api.post(`/rooms/${code}/start`, host.token)).status).toBe(200);
    const first = await test.api.register("Duda");
    const second = await test.api.register("Edu");
    for (const w of [first, second])
      expect((await test.api.post(`/rooms/${code}/join`, w.token)).status).toBe(200);

    expect((await test.api.post(`/rooms/${code}/leave`, host.token)).status).toBe(200);
    // While a seated person remains, the role goes to her and not to a watcher.
    expect((await roomOf(code)).host_id).toBe(guest.id);
    // With Bia gone only robots are seated: the game ends and Duda, who joined before Edu, becomes
    // host.
    const left = (await test.api.post(`/rooms/${code}/leave`, guest.token)).body as WireRoom;
    expect(left).toMatchObject({ status: "finished", host_id: first.id });

    expectRefusal(
      await test.api.post(`/rooms/${code}/restart`, second.token),
      409,
      "Você está assistindo: espere a próxima partida.",
    );
    const again = await test.api.post(`/rooms/${code}/restart`, first.token);
    expect(again.status).toBe(200);
    const room = again.body as WireRoom;
    expect(room).toMatchObject({ status: "playing", host_id: first.id, watchers: [] });
    // The robots keep their seats and the watchers are seated after them in order of arrival,
    // which empties the watcher list.
    expect(room.players.map((p) => p.name)).toEqual(["Robô 1", "Robô 2", "Duda", "Edu"]);
  });
});
