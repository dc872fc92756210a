import type { AddressInfo } from "node:net";
import { afterEach, expect, it } from "vitest";
import { WebSocketServer } from "ws";
import { RoomSocket } from "../src/api/room-socket";
import type { JsonObject } from "../src/models/json";
import { browserWebSocketConnector } from "../src/platform/web-socket";
import { until } from "./support/wait";

// The page's own WebSocket (jsdom's here), as the app uses it in the browser.

const cleanups: (() => unknown)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

it("speaks the protocol over the page's WebSocket: subscribe, push, and reconnect after a drop", async () => {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
  const subscriptions: string[] = [];
  let connections = 0;
  server.on("connection", (socket) => {
    connections++;
    socket.on("message", (data) => {
      const message = JSON.parse(String(data));
      if (message.event !== "pusher:subscribe") return;
      subscriptions.push(message.data.channel);
      socket.send(
        JSON.stringify({ event: "room.updated", channel: "room.WEB001", data: `{"version":${connections}}` }),
      );
      // The first connection is cut as soon as it has delivered.
      if (connections === 1) setTimeout(() => socket.terminate(), 50);
    });
    socket.send(JSON.stringify({ event: "pusher:connection_established", data: '{"socket_id":"1.1"}' }));
  });
  const states: JsonObject[] = [];
  const { port } = server.address() as AddressInfo;
  const socket = new RoomSocket("WEB001", (state) => states.push(state), {
    url: `ws://127.0.0.1:${port}/app/key?protocol=7`,
    connector: browserWebSocketConnector(),
  });
  cleanups.push(() => socket.dispose());
  socket.connect();
  await until(() => states.length === 2, "a push on each of two connections", 5000);
  expect(states.map((state) => String(state.version))).toEqual(["1", "2"]);
  expect(subscriptions).toEqual(["room.WEB001", "room.WEB001"]);
  expect(socket.connected).toBe(true);
});
