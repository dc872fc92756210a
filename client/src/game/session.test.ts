import { describe, expect, it } from "vitest";
import { ApiClient, ApiException } from "../api/api-client";
import { FormatError } from "../models/json";
import { FakeHttpClient, type HttpRequest } from "../platform/http";
import { FakePreferences } from "../platform/preferences";
import { Session } from "./session";

function setup(answer: (request: HttpRequest) => ReturnType<typeof FakeHttpClient.json>, stored = {}) {
  const http = new FakeHttpClient(answer);
  const api = new ApiClient("https://pimbao.test", http);
  const preferences = new FakePreferences(stored);
  return { http, api, preferences, session: new Session(api, preferences) };
}

const registered = () => FakeHttpClient.json(200, `{"id": 7, "name": "Ana", "token": "t-new"}`);

function body(request: HttpRequest | undefined): string {
  return new TextDecoder().decode(request?.body);
}

describe("Session.load", () => {
  it("reads the three keys into the session and the api", async () => {
    const { session, api } = setup(registered, { player_id: 7, player_name: "Ana", player_token: "t-1" });
    await session.load();
    expect([session.id, session.name, api.token]).toEqual([7, "Ana", "t-1"]);
  });

  it("leaves absent keys as none", async () => {
    const { session, api } = setup(registered, { player_name: "Ana" });
    await session.load();
    expect([session.id, session.name, api.token]).toEqual([undefined, "Ana", undefined]);
  });

  it.each([
    ["player_id a string", { player_id: "7", player_name: "Ana", player_token: "t" }],
    ["player_name an integer", { player_id: 7, player_name: 3, player_token: "t" }],
    ["player_token an integer", { player_id: 7, player_name: "Ana", player_token: 9 }],
    ["player_id unreadable", { player_id: { kind: "other", raw: "7.5" }, player_name: "Ana" }],
  ])("%s is a format error that takes nothing in", async (_, stored) => {
    const { session, api } = setup(registered, stored);
    await expect(session.load()).rejects.toThrow(FormatError);
    expect([session.id, session.name, api.token]).toEqual([undefined, undefined, undefined]);
  });
});

describe("a stored identity whose token is gone", () => {
  it.each([
    ["all three", { player_id: 7, player_name: "Ana", player_token: "t-1" }, false],
    ["the id and name only", { player_id: 7, player_name: "Ana" }, true],
    ["the name only", { player_name: "Ana" }, false],
    ["nothing", {}, false],
  ])("with %s stored counts as lost: %s, until a new player is registered", async (_, stored, lost) => {
    const { session } = setup(registered, stored);
    await session.load();
    expect(session.lostToken).toBe(lost);
    await session.ensurePlayer("Bia");
    expect(session.lostToken).toBe(false);
  });
});

describe("Session.ensurePlayer", () => {
  it("registers the trimmed nickname and stores id, name and token in that order", async () => {
    const { session, api, http, preferences } = setup(registered);
    await session.ensurePlayer("  Ana \n");
    expect(http.requests.map((r) => [r.method, r.url.pathname])).toEqual([["POST", "/api/players"]]);
    expect(body(http.requests[0])).toBe(`{"name":"Ana"}`);
    expect([session.id, session.name, api.token]).toEqual([7, "Ana", "t-new"]);
    expect(preferences.writes).toEqual(["player_id", "player_name", "player_token"]);
    expect(Object.fromEntries(preferences.values)).toEqual({
      player_id: { kind: "int", value: 7 },
      player_name: { kind: "string", value: "Ana" },
      player_token: { kind: "string", value: "t-new" },
    });
  });

  it.each([
    [
      "the same name with spaces around, id and token held",
      { player_id: 7, player_name: "Ana", player_token: "t" },
      " Ana ",
      0,
    ],
    ["the same name without a token", { player_id: 7, player_name: "Ana" }, "Ana", 1],
    ["the same name without an id", { player_name: "Ana", player_token: "t" }, "Ana", 1],
    ["another name", { player_id: 7, player_name: "Ana", player_token: "t" }, "Bia", 1],
    ["a name differing only in case", { player_id: 7, player_name: "Ana", player_token: "t" }, "ana", 1],
  ])("with %s sends %i requests", async (_, stored, nickname, requests) => {
    const { session, http } = setup(registered, stored);
    await session.load();
    await session.ensurePlayer(nickname);
    expect(http.requests).toHaveLength(requests);
  });

  it("sends the token it holds", async () => {
    const { session, http } = setup(registered, { player_id: 7, player_name: "Ana", player_token: "t-old" });
    await session.load();
    await session.ensurePlayer("Bia");
    expect(http.requests[0]?.headers.Authorization).toBe("Bearer t-old");
  });

  it("keeps the name the server returned, so the typed one registers again next time", async () => {
    const { session, http, preferences } = setup(() =>
      FakeHttpClient.json(200, `{"id": 8, "name": "Ana_2", "token": "t"}`),
    );
    await session.ensurePlayer("Ana");
    expect(session.name).toBe("Ana_2");
    expect(preferences.values.get("player_name")).toEqual({ kind: "string", value: "Ana_2" });
    await session.ensurePlayer("Ana");
    expect(http.requests).toHaveLength(2);
  });

  it("passes an ApiException on and changes nothing", async () => {
    const stored = { player_id: 7, player_name: "Ana", player_token: "t-old" };
    const { session, api, preferences } = setup(
      () => FakeHttpClient.json(400, `{"message": "Nome inválido."}`),
      stored,
    );
    await session.load();
    await expect(session.ensurePlayer("Bia")).rejects.toEqual(new ApiException("Nome inválido.", 400));
    expect([session.id, session.name, api.token]).toEqual([7, "Ana", "t-old"]);
    expect(preferences.writes).toEqual([]);
  });

  it.each([
    ["id missing", `{"name": "Bia", "token": "t"}`],
    ["id 8.0", `{"id": 8.0, "name": "Bia", "token": "t"}`],
    ["name a number", `{"id": 8, "name": 1, "token": "t"}`],
    ["token missing", `{"id": 8, "name": "Bia"}`],
    ["token null", `{"id": 8, "name": "Bia", "token": null}`],
  ])("with %s fails with a format error, keeping the old identity whole", async (_, answer) => {
    const stored = { player_id: 7, player_name: "Ana", player_token: "t-old" };
    const { session, api, preferences } = setup(() => FakeHttpClient.json(200, answer), stored);
    await session.load();
    await expect(session.ensurePlayer("Bia")).rejects.toThrow(FormatError);
    expect([session.id, session.name, api.token]).toEqual([7, "Ana", "t-old"]);
    expect(preferences.writes).toEqual([]);
  });
});

describe("Session.asPlayer", () => {
  const stored = { player_id: 7, player_name: "Ana", player_token: "t-old" };
  // The server's answers in turn: the action's, then (on a 401) the registration's and the action's.
  const answers = (...statuses: number[]) => {
    let n = 0;
    return (request: HttpRequest) => {
      if (request.url.pathname === "/api/players") return registered();
      const status = statuses[n++] ?? 200;
      return FakeHttpClient.json(
        status,
        status < 400 ? `{"code": "AB12CD"}` : `{"message": "Recusado ${status}."}`,
      );
    };
  };
  const createRoom = (api: ApiClient) => async () => (await api.post("/rooms")).code;

  it("registers the nickname again and repeats the action when the server forgot the token", async () => {
    const { session, api, http, preferences } = setup(answers(401, 200), stored);
    await session.load();
    expect(await session.asPlayer("Ana", createRoom(api))).toBe("AB12CD");
    expect(http.requests.map((r) => [r.url.pathname, r.headers.Authorization])).toEqual([
      ["/api/rooms", "Bearer t-old"],
      ["/api/players", "Bearer t-old"],
      ["/api/rooms", "Bearer t-new"],
    ]);
    expect(body(http.requests[1])).toBe(`{"name":"Ana"}`);
    expect([session.id, session.name, api.token]).toEqual([7, "Ana", "t-new"]);
    expect(preferences.values.get("player_token")).toEqual({ kind: "string", value: "t-new" });
  });

  it.each([
    ["a 401 that comes again after registering", [401, 401], "Recusado 401.", 3],
    ["a refusal other than 401", [409], "Recusado 409.", 1],
  ])("passes on %s", async (_, statuses, message, requests) => {
    const { session, api, http } = setup(answers(...statuses), stored);
    await session.load();
    await expect(session.asPlayer("Ana", createRoom(api))).rejects.toEqual(new ApiException(message));
    expect(http.requests).toHaveLength(requests);
  });
});
