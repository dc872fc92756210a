// @vitest-environment node
import { isLosslessNumber } from "lossless-json";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { ApiClient } from "../src/api/api-client";
import { realtimeUrl } from "../src/api/room-socket";
import { RoomState } from "../src/models/room";
import { FetchHttpClient } from "../src/platform/http";
import type { WebSocketConnector } from "../src/platform/web-socket";
import { type GameServer, startGameServer } from "./support/game-server";
import { nodeWebSocketConnector } from "./support/node-web-socket";
import { RecordingSockets } from "./support/recording-socket";
import { until } from "./support/wait";

let server: GameServer;
const sockets = new RecordingSockets();

beforeAll(async () => {
  server = await startGameServer();
}, 120_000);

afterEach(() => {
  sockets.disposeAll();
});

afterAll(async () => {
  await server?.stop();
});

async function player(name: string): Promise<ApiClient> {
  const api = new ApiClient(server.origin, new FetchHttpClient());
  const answer = await api.post("/players", { name });
  api.token = String(answer.token);
  return api;
}

function listen(
  code: string,
  url = realtimeUrl(server.origin, server.realtimeKey),
  connector?: WebSocketConnector,
) {
  return sockets.open(code, url, connector);
}

it("receives the room's state after every change, and only its own room's", async () => {
  const host = await player("Ana");
  const code = String((await host.post("/rooms")).code);
  const otherCode = String((await (await player("Bia")).post("/rooms")).code);
  const { socket, states, errors } = listen(code);
  await until(() => socket.connected, "the connection");
  // The application is not told when the subscription is acknowledged: change the room until a
  // change gets through.
  await until(
    async () => {
      if (states.length > 0) return true;
      await (await player("Caio")).post(`/rooms/${code}/join`);
      return false;
    },
    "a first push",
    5000,
  );
  await (await player("Davi")).post(`/rooms/${otherCode}/join`);
  await (await player("Eva")).post(`/rooms/${code}/join`);
  const lastVersion = RoomState.fromJson(await host.get(`/rooms/${code}`)).version;
  await until(
    () => states.some((state) => RoomState.fromJson(state).version === lastVersion),
    "the last push",
  );
  const pushed = states.map((state) => RoomState.fromJson(state));
  expect(pushed.map((state) => state.code)).toEqual(pushed.map(() => code));
  const versions = pushed.map((state) => state.version);
  expect(versions).toEqual([...versions].sort((a, b) => a - b));
  expect(pushed.at(-1)?.player(pushed.at(-1)?.hostId ?? -1)?.name).toBe("Ana");
  expect(isLosslessNumber(states.at(-1)?.version)).toBe(true);
  expect(errors).toEqual([]);
});

it("stays not connected with a key the server does not know, and keeps trying", async () => {
  let attempts = 0;
  const counting: WebSocketConnector = (url, handlers) => {
    attempts++;
    return nodeWebSocketConnector(url, handlers);
  };
  const { socket } = listen("ABC123", realtimeUrl(server.origin, "wrongkey000000000000"), counting);
  await until(() => attempts >= 3, "three attempts");
  expect(socket.connected).toBe(false);
});
