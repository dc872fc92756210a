import { afterEach, describe, expect, it } from "vitest";
import type { PusherEndpointOptions } from "../src/realtime/pusher-endpoint.js";
import { startEndpointServer } from "./support/endpoint-server.js";
import { type LocalPusher, localPusher } from "./support/local-pusher.js";

// The official pusher-js client as the peer: what it accepts is what the phones' protocol clients accept.

type Pusher = LocalPusher;

const appKey = "clientkey00000000000";

let cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

async function startEndpoint(options: Partial<PusherEndpointOptions> = {}) {
  const { endpoint, port, dropAll, stop } = await startEndpointServer({ appKey, ...options });
  cleanups.push(stop);
  return { endpoint, port, dropAll };
}

function client(port: number, key = appKey, extra: Record<string, unknown> = {}): Pusher {
  const pusher = localPusher(port, key, extra);
  cleanups.push(() => pusher.disconnect());
  return pusher;
}

function until<T>(register: (resolve: (value: T) => void) => void, timeoutMs = 5000): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("timed out")), timeoutMs);
    register((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

const connectedOnce = (pusher: Pusher) =>
  until<string>((resolve) => pusher.connection.bind("connected", () => resolve(pusher.connection.socket_id)));

describe("pusher-js against the endpoint", () => {
  it("connects, subscribes and receives room.updated as the parsed room state", async () => {
    const { endpoint, port } = await startEndpoint();
    const pusher = client(port);
    const channel = pusher.subscribe("room.ABC123");
    const subscribed = until<void>((resolve) =>
      channel.bind("pusher:subscription_succeeded", () => resolve()),
    );
    await subscribed;
    expect(pusher.connection.state).toBe("connected");
    expect(pusher.connection.socket_id).toMatch(/^\d+\.\d+$/);

    const received: unknown[] = [];
    channel.bind("room.updated", (data: unknown) => received.push(data));
    const state = { code: "ABC123", version: 4, players: [{ id: 1, name: "Ana" }] };
    endpoint.publish("room.ABC123", "room.updated", JSON.stringify(state));
    endpoint.publish("room.OTHER1", "room.updated", JSON.stringify({ code: "OTHER1" }));
    endpoint.publish("room.ABC123", "room.updated", JSON.stringify({ ...state, version: 5 }));
    await expect.poll(() => received.length).toBe(2);
    expect(received).toEqual([state, { ...state, version: 5 }]);
  });

  it("reconnects and subscribes again after the server side drops the connection", async () => {
    const { endpoint, port, dropAll } = await startEndpoint();
    const pusher = client(port);
    const channel = pusher.subscribe("room.ABC123");
    let subscriptions = 0;
    channel.bind("pusher:subscription_succeeded", () => subscriptions++);
    const received: unknown[] = [];
    channel.bind("room.updated", (data: unknown) => received.push(data));
    await expect.poll(() => subscriptions).toBe(1);
    const firstId = pusher.connection.socket_id;

    const reconnected = connectedOnce(pusher);
    dropAll();
    const secondId = await reconnected;
    await expect.poll(() => subscriptions, { timeout: 5000 }).toBe(2);
    expect(secondId).not.toBe(firstId);

    endpoint.publish("room.ABC123", "room.updated", '{"version":9}');
    await expect.poll(() => received).toEqual([{ version: 9 }]);
    expect(endpoint.connectionCount).toBe(1);
  });

  it("stays connected on one socket while it and the server ping each other", async () => {
    const { endpoint, port } = await startEndpoint({ activityTimeoutSec: 1, pongTimeoutMs: 400 });
    // A short pong time-out on the client too: a server that failed to answer would force a reconnect.
    const pusher = client(port, appKey, { activityTimeout: 1000, pongTimeout: 400 });
    const id = await connectedOnce(pusher);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(pusher.connection.state).toBe("connected");
    expect(pusher.connection.socket_id).toBe(id);
    expect(endpoint.connectionCount).toBe(1);
  });

  it("reports 4001 for a wrong key and does not retry", async () => {
    const { endpoint, port } = await startEndpoint();
    const pusher = client(port, "wrongkey000000000000");
    const error = await until<{ data?: { code?: number } }>((resolve) =>
      pusher.connection.bind("error", (e: { error?: { data?: { code?: number } } }) => {
        if (e.error?.data?.code !== undefined) resolve(e.error);
      }),
    );
    expect(error.data?.code).toBe(4001);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(endpoint.connectionCount).toBe(0);
    expect(["disconnected", "failed"]).toContain(pusher.connection.state);
  });
});

describe("pusher-js under the endpoint's limits", () => {
  it("a home network of phones moving between rooms stays within the default limits", async () => {
    const { endpoint, port } = await startEndpoint();
    const phones = Array.from({ length: 30 }, () => client(port));
    const ids = await Promise.all(phones.map(connectedOnce));
    // Each phone goes through a few rooms as fast as the app can, as on a quick lobby, leave, join.
    for (const [i, pusher] of phones.entries()) {
      for (let room = 0; room < 10; room++) {
        pusher.subscribe(`room.R${i}X${room}`);
        if (room > 0) pusher.unsubscribe(`room.R${i}X${room - 1}`);
      }
    }
    const received: string[] = [];
    await Promise.all(
      phones.map((pusher, i) => {
        const channel = pusher.channel(`room.R${i}X9`);
        channel.bind("room.updated", () => received.push(`${i}`));
        return until<void>((resolve) => channel.bind("pusher:subscription_succeeded", () => resolve()));
      }),
    );
    for (let i = 0; i < phones.length; i++) endpoint.publish(`room.R${i}X9`, "room.updated", "{}");
    await expect.poll(() => received.length).toBe(phones.length);
    expect(phones.map((pusher) => pusher.connection.socket_id)).toEqual(ids);
    expect(endpoint.connectionCount).toBe(phones.length);
  });

  it("a client refused as over capacity (4100) backs off and connects once there is room", async () => {
    const { endpoint, port } = await startEndpoint({ maxConnections: 1 });
    const first = client(port);
    await connectedOnce(first);
    const second = client(port);
    const error = await until<{ data?: { code?: number } }>((resolve) =>
      second.connection.bind("error", (e: { error?: { data?: { code?: number } } }) => {
        if (e.error?.data?.code !== undefined) resolve(e.error);
      }),
    );
    expect(error.data?.code).toBe(4100);
    first.disconnect();
    await connectedOnce(second);
    expect(endpoint.connectionCount).toBe(1);
  });
});
