// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient, ApiException } from "../src/api/api-client";
import { ServerClock } from "../src/api/server-clock";
import { Session } from "../src/game/session";
import { RoomState } from "../src/models/room";
import { FetchHttpClient } from "../src/platform/http";
import { FakePreferences } from "../src/platform/preferences";
import { type GameServer, startGameServer } from "./support/game-server";
import { timeGets } from "./support/timed-api";

// The client core against the real game server: registration, the clock and the room state.

let server: GameServer;

beforeAll(async () => {
  server = await startGameServer();
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

function player() {
  const api = new ApiClient(server.origin, new FetchHttpClient());
  const preferences = new FakePreferences();
  return { api, preferences, session: new Session(api, preferences) };
}

describe("against the game server", () => {
  it("registers a trimmed nickname once and keeps the identity across a restart", async () => {
    const { api, preferences, session } = player();
    await session.ensurePlayer("  Ana  ");
    expect(Number.isSafeInteger(session.id)).toBe(true);
    expect(session.name).toBe("Ana");
    expect(typeof api.token).toBe("string");
    expect(preferences.writes).toEqual(["player_id", "player_name", "player_token"]);

    await session.ensurePlayer("Ana");
    expect(preferences.writes).toHaveLength(3);

    // A new process over the same preferences is the same player.
    const api2 = new ApiClient(server.origin, new FetchHttpClient());
    const restarted = new Session(api2, preferences);
    await restarted.load();
    expect([restarted.id, restarted.name, api2.token]).toEqual([session.id, session.name, api.token]);
    const { code } = await api2.post("/rooms");
    expect(typeof code).toBe("string");
    const state = RoomState.fromJson(await api2.get(`/rooms/${code}`));
    expect(state.hostId).toBe(session.id);
    expect(state.player(session.id as number)?.name).toBe("Ana");
  });

  it("a new nickname registers anew and replaces the stored identity", async () => {
    const { api, preferences, session } = player();
    await session.ensurePlayer("Bia");
    const first = [session.id, api.token];
    await session.ensurePlayer("Bianca");
    expect(session.name).toBe("Bianca");
    expect([session.id, api.token]).not.toEqual(first);
    expect(preferences.values.get("player_id")).toEqual({ kind: "int", value: session.id });
  });

  it("parses the room states the server sends to every member", async () => {
    const host = player();
    const guest = player();
    await host.session.ensurePlayer("Caio");
    await guest.session.ensurePlayer("Duda");
    const { code } = await host.api.post("/rooms");
    const joined = await guest.api.post(`/rooms/${code}/join`);
    expect(joined.code).toBe(code);
    const seen = RoomState.fromJson(await guest.api.get(`/rooms/${code}`));
    expect(seen.status).toBe("lobby");
    expect(seen.players.map((p) => p.name)).toEqual(["Caio", "Duda"]);
    expect(seen.game).toBeUndefined();
  });

  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ["creating a room without a token", (api) => api.post("/rooms")],
    ["reading a room that does not exist", (api) => api.get("/rooms/ZZZZZZ")],
    ["registering an empty nickname", (api) => api.post("/players", { name: "" })],
  ])("%s fails with the server's message", async (_, call) => {
    const { api } = player();
    const error = await call(api).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).not.toMatch(/^Erro \d+$/);
    expect((error as ApiException).message.length).toBeGreaterThan(0);
  });

  it("finds the server's clock, which runs on this machine, within half a round trip", async () => {
    const { api } = player();
    const rtts = timeGets(api);
    const clock = new ServerClock();
    await clock.sync(api);
    expect(rtts).toHaveLength(6);
    expect(Math.abs(clock.offsetMs)).toBeLessThanOrEqual(Math.ceil(Math.min(...rtts) / 2) + 1);
  });
});
