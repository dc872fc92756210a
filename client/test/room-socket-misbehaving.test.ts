// @vitest-environment node
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { type WebSocket, WebSocketServer } from "ws";
import { RoomSocket } from "../src/api/room-socket";
import { FormatError, type JsonObject } from "../src/models/json";
import { nodeWebSocketConnector } from "./support/node-web-socket";
import { sleep, until } from "./support/wait";

// A raw WebSocket server that we make misbehave on purpose, one way per test.

interface Connection {
  socket: WebSocket;
  received: { event?: string; data?: unknown }[];
}

interface RawServer {
  url: string;
  connections: Connection[];
  close(): Promise<void>;
}

const cleanups: (() => unknown)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function rawServer(
  onConnection: (connection: Connection) => void,
  options: { refuse?: boolean } = {},
): Promise<RawServer> {
  const server = new WebSocketServer({
    host: "127.0.0.1",
    port: 0,
    verifyClient: options.refuse ? () => false : undefined,
  });
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  const connections: Connection[] = [];
  server.on("connection", (socket) => {
    const connection: Connection = { socket, received: [] };
    connections.push(connection);
    socket.on("message", (data) => connection.received.push(JSON.parse(String(data))));
    onConnection(connection);
  });
  const { port } = server.address() as AddressInfo;
  const raw: RawServer = {
    url: `ws://127.0.0.1:${port}/app/rawkey?protocol=7`,
    connections,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
  cleanups.push(() => raw.close());
  return raw;
}

function establish(socket: WebSocket, activityTimeout = 120): void {
  socket.send(
    JSON.stringify({
      event: "pusher:connection_established",
      data: JSON.stringify({ socket_id: "1.1", activity_timeout: activityTimeout }),
    }),
  );
}

function push(socket: WebSocket, data: unknown, channel = "room.RAW001"): void {
  socket.send(JSON.stringify({ event: "room.updated", channel, data }));
}

function open(server: RawServer, pongTimeoutMs = 30_000) {
  const states: JsonObject[] = [];
  const errors: unknown[] = [];
  const socket = new RoomSocket("RAW001", (state) => states.push(state), {
    url: server.url,
    connector: nodeWebSocketConnector,
    timing: { reconnectDelayMs: 1000, activityTimeoutMs: 120_000, pongTimeoutMs },
    reportError: (error) => errors.push(error),
  });
  cleanups.push(() => socket.dispose());
  socket.connect();
  return { socket, states, errors };
}

const subscribes = (connection: Connection | undefined) =>
  connection?.received.filter((message) => message.event === "pusher:subscribe") ?? [];

describe("against a misbehaving server", () => {
  it("survives garbage and still takes the valid push after it", async () => {
    const server = await rawServer(({ socket }) => {
      establish(socket);
      socket.send(Buffer.from([0xff, 0x00, 0x7b]), { binary: true });
      socket.send("not json at all");
      socket.send("[1,2,3]");
      socket.send('"a string"');
      socket.send('{"no_event":true}');
      socket.send('{"event":42}');
      push(socket, 12);
      push(socket, "[]");
      push(socket, "{truncated");
      push(socket, { version: 1 });
    });
    const { socket, states, errors } = open(server);
    await until(() => states.length === 1, "the valid push");
    await sleep(50);
    expect(states).toHaveLength(1);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(FormatError);
    expect(socket.connected).toBe(true);
    expect(server.connections).toHaveLength(1);
  });

  it("reconnects after a dropped connection and subscribes again", async () => {
    const server = await rawServer(({ socket }) => establish(socket));
    const { socket, states } = open(server);
    await until(() => subscribes(server.connections[0]).length === 1, "the first subscription");
    server.connections[0]?.socket.terminate();
    await until(() => !socket.connected, "the drop to be noticed");
    const droppedAt = Date.now();
    await until(() => subscribes(server.connections[1]).length === 1, "the second subscription");
    expect(Date.now() - droppedAt).toBeGreaterThanOrEqual(900);
    expect(socket.connected).toBe(true);
    const second = server.connections[1];
    if (second === undefined) throw new Error("no second connection");
    push(second.socket, { version: 2 });
    await until(() => states.length === 1, "the push on the new connection");
  });

  it("stays not connected while the server refuses the upgrade, trying again each second", async () => {
    const server = await rawServer(() => {}, { refuse: true });
    let attempts = 0;
    const states: JsonObject[] = [];
    const socket = new RoomSocket("RAW001", (state) => states.push(state), {
      url: server.url,
      connector: (url, handlers) => {
        attempts++;
        return nodeWebSocketConnector(url, handlers);
      },
    });
    cleanups.push(() => socket.dispose());
    socket.connect();
    await sleep(2500);
    expect(attempts).toBeGreaterThanOrEqual(2);
    expect(attempts).toBeLessThanOrEqual(4);
    expect(socket.connected).toBe(false);
  });

  it("reconnects after a clean close, keeping connected", async () => {
    const server = await rawServer((connection) => {
      establish(connection.socket);
      if (server.connections.length === 1) setTimeout(() => connection.socket.close(1000), 100);
    });
    const { socket } = open(server);
    await until(
      () => server.connections.length === 1 && connectionClosed(server.connections[0]),
      "the close",
    );
    expect(socket.connected).toBe(true);
    await until(() => subscribes(server.connections[1]).length === 1, "the resubscription");
  });

  it("pings a silent server after its activity time-out and gives it up when no pong comes", async () => {
    const server = await rawServer(({ socket }) => establish(socket, 1));
    const { socket } = open(server, 300);
    await until(() => server.connections.length === 1, "the connection");
    const first = server.connections[0];
    await until(() => first?.received.some((message) => message.event === "pusher:ping") ?? false, "a ping");
    await until(() => server.connections.length === 2, "a new connection", 5000);
    expect(connectionClosed(first)).toBe(true);
    expect(socket.connected).toBe(true);
  });

  it("can be disposed while the connection is still being made", async () => {
    const server = await rawServer(({ socket }) => establish(socket));
    const { socket } = open(server);
    socket.dispose();
    // `ws` reports the abandoned handshake as an error event a tick later; it must go nowhere.
    await sleep(200);
    expect(socket.connected).toBe(false);
  });

  it("keeps a connection whose server answers our pings", async () => {
    const server = await rawServer((connection) => {
      establish(connection.socket, 1);
      connection.socket.on("message", (data) => {
        if (JSON.parse(String(data)).event === "pusher:ping")
          connection.socket.send('{"event":"pusher:pong","data":{}}');
      });
    });
    open(server, 300);
    await sleep(2600);
    const pings = server.connections[0]?.received.filter((message) => message.event === "pusher:ping");
    expect(pings?.length).toBeGreaterThanOrEqual(2);
    expect(server.connections).toHaveLength(1);
  });
});

function connectionClosed(connection: Connection | undefined): boolean {
  return connection !== undefined && connection.socket.readyState >= 2;
}
