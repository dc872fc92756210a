import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { type ClientOptions, WebSocket } from "ws";
import { clientAddressResolver } from "../src/realtime/client-address.js";
import type { PusherEndpointOptions } from "../src/realtime/pusher-endpoint.js";
import { startEndpointServer } from "./support/endpoint-server.js";

const appKey = "testkey0000000000000";

interface Frame {
  event: string;
  channel?: string;
  data?: unknown;
}

// A raw protocol peer: every frame it receives is kept, and a test waits for the one it expects.
class RawPeer {
  readonly frames: Frame[] = [];
  readonly ws: WebSocket;
  readonly closed: Promise<{ code: number; reason: string }>;
  private _waiters: Array<() => void> = [];

  constructor(url: string, options: ClientOptions = {}) {
    this.ws = new WebSocket(url, options);
    this.ws.on("message", (data) => {
      this.frames.push(JSON.parse(data.toString()) as Frame);
      for (const wake of this._waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => {
      this.ws.on("close", (code, reason) => resolve({ code, reason: reason.toString() }));
    });
    this.ws.on("error", () => {});
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === "string" ? frame : JSON.stringify(frame));
  }

  async next(predicate: (frame: Frame) => boolean, timeoutMs = 2000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    let seen = 0;
    for (;;) {
      for (; seen < this.frames.length; seen++) {
        const frame = this.frames[seen] as Frame;
        if (predicate(frame)) {
          this.frames.splice(seen, 1);
          return frame;
        }
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching frame; got ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this._waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  event(name: string, timeoutMs?: number): Promise<Frame> {
    return this.next((frame) => frame.event === name, timeoutMs);
  }

  async subscribe(channel: string): Promise<void> {
    this.send({ event: "pusher:subscribe", data: { channel } });
    await this.next((f) => f.event === "pusher_internal:subscription_succeeded" && f.channel === channel);
  }

  // Proves the connection still answers after whatever the test did to it.
  async roundTrip(): Promise<void> {
    this.send({ event: "pusher:ping", data: {} });
    await this.event("pusher:pong");
  }
}

let cleanups: Array<() => Promise<void>> = [];

afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

async function startEndpoint(options: Partial<PusherEndpointOptions> = {}) {
  const { endpoint, port, stop } = await startEndpointServer({ appKey, ...options }, (_req, res) => {
    res.statusCode = 200;
    res.end("plain http");
  });
  const peers: RawPeer[] = [];
  cleanups.push(async () => {
    for (const peer of peers) peer.ws.terminate();
    await stop();
  });
  const base = `ws://127.0.0.1:${port}`;
  const connect = async (
    path = `/app/${appKey}?protocol=7&client=test&version=1`,
    options?: ClientOptions,
  ) => {
    const peer = new RawPeer(`${base}${path}`, options);
    peers.push(peer);
    return peer;
  };
  // Options let a peer come from another loopback address (localAddress) or name one for a proxy.
  const connected = async (options?: ClientOptions) => {
    const peer = await connect(undefined, options);
    await peer.event("pusher:connection_established");
    return peer;
  };
  return { endpoint, port, base, connect, connected };
}

describe("connection handshake", () => {
  it("sends connection_established with its data as a JSON text and a fresh socket id", async () => {
    const { connect } = await startEndpoint({ activityTimeoutSec: 42 });
    const first = await connect();
    const second = await connect();
    const ids: string[] = [];
    for (const peer of [first, second]) {
      const frame = await peer.event("pusher:connection_established");
      expect(typeof frame.data).toBe("string");
      const data = JSON.parse(frame.data as string) as { socket_id: string; activity_timeout: number };
      expect(data.socket_id).toMatch(/^\d+\.\d+$/);
      expect(data.activity_timeout).toBe(42);
      ids.push(data.socket_id);
    }
    expect(ids[0]).not.toBe(ids[1]);
  });

  it.each([
    ["a wrong app key", `/app/wrongkey?protocol=7`, 4001],
    ["an unsupported protocol", `/app/${appKey}?protocol=2`, 4007],
    ["a protocol that is not a number", `/app/${appKey}?protocol=seven`, 4007],
  ])("refuses %s with pusher:error and closes with that code", async (_name, path, code) => {
    const { connect, connected } = await startEndpoint();
    const bystander = await connected();
    await bystander.subscribe("room.AAAAAA");
    const peer = await connect(path);
    const error = await peer.event("pusher:error");
    expect(error.data).toMatchObject({ code });
    expect((await peer.closed).code).toBe(code);
    await bystander.roundTrip();
  });

  it.each(["/", "/app/", `/app/${appKey}/extra`, "/socket", "/api/rooms"])(
    "answers a WebSocket upgrade on %s with 404",
    async (path) => {
      const { base, connected } = await startEndpoint();
      const bystander = await connected();
      const ws = new WebSocket(`${base}${path}`);
      const status = await new Promise<number | string>((resolve) => {
        ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
        ws.on("open", () => resolve("opened"));
        ws.on("error", () => {});
      });
      expect(status).toBe(404);
      await bystander.roundTrip();
    },
  );

  it("answers a broken WebSocket handshake with 400 and serves the others", async () => {
    const { port, connected } = await startEndpoint();
    const bystander = await connected();
    const answer = await new Promise<string>((resolve, reject) => {
      const raw = connect(port, "127.0.0.1", () => {
        raw.write(
          `GET /app/${appKey} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n`,
        );
      });
      let text = "";
      raw.on("data", (chunk) => {
        text += chunk.toString();
      });
      raw.on("close", () => resolve(text));
      raw.on("error", reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    await bystander.roundTrip();
  });

  it("leaves plain HTTP requests to the server", async () => {
    const { port } = await startEndpoint();
    const res = await fetch(`http://127.0.0.1:${port}/app/${appKey}`);
    expect(await res.text()).toBe("plain http");
  });
});

describe("channels", () => {
  it("delivers a publication to every subscriber of its channel and to no one else", async () => {
    const { endpoint, connected } = await startEndpoint();
    const [a, b, other, idle] = await Promise.all([connected(), connected(), connected(), connected()]);
    await a.subscribe("room.ABC123");
    await b.subscribe("room.ABC123");
    await other.subscribe("room.ZZZ999");
    const state = JSON.stringify({ code: "ABC123", version: 7 });

    endpoint.publish("room.ABC123", "room.updated", state);

    for (const peer of [a, b]) {
      const frame = await peer.event("room.updated");
      expect(frame).toEqual({ event: "room.updated", channel: "room.ABC123", data: state });
    }
    endpoint.publish("room.ZZZ999", "room.updated", "{}");
    await other.event("room.updated");
    await Promise.all([a.roundTrip(), b.roundTrip(), idle.roundTrip()]);
    for (const peer of [a, b, idle])
      expect(peer.frames.filter((f) => f.event === "room.updated")).toEqual([]);
  });

  // The frame header encodes the length in three ways; each must reach a standard client intact, and
  // the length counts bytes, not characters.
  it.each([
    [125, "x"],
    [126, "x"],
    [127, "x"],
    [65_535, "x"],
    [65_536, "x"],
    [200_000, "x"],
    [130, "é"],
    [70_000, "é"],
  ])("delivers a publication of %i bytes made of %s intact", async (size, filler) => {
    const { endpoint, connected } = await startEndpoint();
    const peer = await connected();
    await peer.subscribe("room.SIZE00");
    const overhead = Buffer.byteLength(
      JSON.stringify({ event: "room.updated", channel: "room.SIZE00", data: "" }),
    );
    const data = filler.repeat(Math.floor((size - overhead) / Buffer.byteLength(filler)));
    endpoint.publish("room.SIZE00", "room.updated", data);
    endpoint.publish("room.SIZE00", "room.updated", "after");
    expect((await peer.event("room.updated")).data).toBe(data);
    expect((await peer.event("room.updated")).data).toBe("after");
    await peer.roundTrip();
  });

  it("stops delivering after an unsubscribe and answers a repeated subscribe again", async () => {
    const { endpoint, connected } = await startEndpoint();
    const peer = await connected();
    await peer.subscribe("room.AAAAAA");
    await peer.subscribe("room.AAAAAA");
    endpoint.publish("room.AAAAAA", "room.updated", '{"version":1}');
    await peer.event("room.updated");
    expect(peer.frames).toEqual([]);

    peer.send({ event: "pusher:unsubscribe", data: { channel: "room.AAAAAA" } });
    await peer.roundTrip();
    endpoint.publish("room.AAAAAA", "room.updated", '{"version":2}');
    await peer.roundTrip();
    expect(peer.frames).toEqual([]);
  });

  it("accepts the subscribe data as a JSON text, as older clients send it", async () => {
    const { endpoint, connected } = await startEndpoint();
    const peer = await connected();
    peer.send({ event: "pusher:subscribe", data: JSON.stringify({ channel: "room.TEXT01" }) });
    await peer.next(
      (f) => f.event === "pusher_internal:subscription_succeeded" && f.channel === "room.TEXT01",
    );
    endpoint.publish("room.TEXT01", "room.updated", "{}");
    await peer.event("room.updated");
  });

  it("forgets a closed socket so publishing to its channel reaches only the living", async () => {
    const { endpoint, connected } = await startEndpoint();
    const gone = await connected();
    const stays = await connected();
    await gone.subscribe("room.AAAAAA");
    await stays.subscribe("room.AAAAAA");
    gone.ws.close();
    await gone.closed;
    await expect.poll(() => endpoint.connectionCount).toBe(1);
    expect(() => endpoint.publish("room.AAAAAA", "room.updated", "{}")).not.toThrow();
    await stays.event("room.updated");
  });

  it("refuses more channels on one connection than the limit", async () => {
    const { connected } = await startEndpoint({ maxChannelsPerConnection: 2 });
    const peer = await connected();
    await peer.subscribe("room.A");
    await peer.subscribe("room.B");
    peer.send({ event: "pusher:subscribe", data: { channel: "room.C" } });
    const error = await peer.event("pusher:error");
    expect(error).toMatchObject({ channel: "room.C", data: { code: null } });
    await peer.subscribe("room.A");
  });
});

describe("bad input from a client", () => {
  const cases: Array<[string, string, number | null, string?]> = [
    ["text that is not JSON", "{not json", null],
    ["a JSON array", "[1,2,3]", null],
    ["a JSON string", '"pusher:ping"', null],
    ["JSON null", "null", null],
    ["an object without event", "{}", null],
    ["an event that is not a string", '{"event":42}', null],
    ["an unknown event", '{"event":"room.updated","data":{}}', null],
    ["an unsupported protocol event", '{"event":"pusher:signin","data":{}}', null],
    ["a subscribe without data", '{"event":"pusher:subscribe"}', null],
    ["a subscribe without channel", '{"event":"pusher:subscribe","data":{}}', null],
    ["a subscribe with an empty channel", '{"event":"pusher:subscribe","data":{"channel":""}}', null],
    ["a subscribe with a numeric channel", '{"event":"pusher:subscribe","data":{"channel":5}}', null],
    ["a channel name with spaces", '{"event":"pusher:subscribe","data":{"channel":"room A"}}', null],
    [
      "a channel name too long",
      JSON.stringify({ event: "pusher:subscribe", data: { channel: "r".repeat(165) } }),
      null,
    ],
    ["a subscribe with data text not JSON", '{"event":"pusher:subscribe","data":"{channel"}', null],
    [
      "a private channel",
      '{"event":"pusher:subscribe","data":{"channel":"private-room.A","auth":"x:y"}}',
      4009,
      "private-room.A",
    ],
    [
      "a presence channel",
      '{"event":"pusher:subscribe","data":{"channel":"presence-room.A"}}',
      4009,
      "presence-room.A",
    ],
    ["a client event", '{"event":"client-slap","channel":"room.AAAAAA","data":{}}', 4301, "room.AAAAAA"],
  ];

  it.each(cases)("answers %s with pusher:error and keeps serving", async (_name, text, code, channel) => {
    const { endpoint, connected } = await startEndpoint();
    const peer = await connected();
    const listener = await connected();
    await peer.subscribe("room.AAAAAA");
    await listener.subscribe("room.AAAAAA");

    peer.send(text);
    const error = await peer.event("pusher:error");
    expect(error.data).toMatchObject({ code });
    expect(typeof (error.data as { message: unknown }).message).toBe("string");
    expect(error.channel).toBe(channel);

    // The same connection goes on: still pongs, still subscribed, and nothing was relayed.
    await peer.roundTrip();
    endpoint.publish("room.AAAAAA", "room.updated", '{"version":3}');
    for (const p of [peer, listener]) {
      expect((await p.event("room.updated")).data).toBe('{"version":3}');
    }
    await listener.roundTrip();
    expect(listener.frames).toEqual([]);
  });

  it("answers a binary frame with pusher:error", async () => {
    const { connected } = await startEndpoint();
    const peer = await connected();
    peer.ws.send(Buffer.from('{"event":"pusher:ping","data":{}}'), { binary: true });
    expect((await peer.event("pusher:error")).data).toMatchObject({ code: null });
    await peer.roundTrip();
  });

  it("closes a connection that sends a frame over the limit with 1009, and serves the others", async () => {
    const { endpoint, connected } = await startEndpoint({ maxFrameBytes: 1024 });
    const peer = await connected();
    const bystander = await connected();
    await bystander.subscribe("room.AAAAAA");
    peer.send(JSON.stringify({ event: "pusher:ping", data: { pad: "x".repeat(900) } }));
    await peer.event("pusher:pong");

    peer.send(JSON.stringify({ event: "pusher:ping", data: { pad: "x".repeat(2000) } }));
    expect((await peer.closed).code).toBe(1009);
    endpoint.publish("room.AAAAAA", "room.updated", "{}");
    await bystander.event("room.updated");
    await expect.poll(() => endpoint.connectionCount).toBe(1);
  });
});

describe("liveness", () => {
  it("pings an idle client and keeps it while it answers", async () => {
    const { endpoint, connected } = await startEndpoint({ activityTimeoutSec: 1, pongTimeoutMs: 300 });
    const peer = await connected();
    for (let i = 0; i < 2; i++) {
      await peer.event("pusher:ping", 2000);
      peer.send({ event: "pusher:pong", data: {} });
    }
    expect(endpoint.connectionCount).toBe(1);
    expect(peer.ws.readyState).toBe(WebSocket.OPEN);
  });

  it("closes a client that does not answer the ping with 4201", async () => {
    const { endpoint, connected } = await startEndpoint({ activityTimeoutSec: 1, pongTimeoutMs: 300 });
    const silent = await connected();
    const lively = await connected();
    const keepAlive = setInterval(() => lively.send({ event: "pusher:ping", data: {} }), 200);
    try {
      await silent.event("pusher:ping", 2000);
      const error = await silent.event("pusher:error", 2000);
      expect(error.data).toMatchObject({ code: 4201 });
      expect((await silent.closed).code).toBe(4201);
      await expect.poll(() => endpoint.connectionCount).toBe(1);
      expect(lively.frames.some((f) => f.event === "pusher:ping")).toBe(false);
    } finally {
      clearInterval(keepAlive);
    }
  });

  it("drops a subscriber that stops reading once its backlog passes the limit", async () => {
    const { endpoint, connected } = await startEndpoint({ maxBufferedBytes: 256 * 1024 });
    const stalled = await connected();
    const reader = await connected();
    await stalled.subscribe("room.AAAAAA");
    await reader.subscribe("room.AAAAAA");
    stalled.ws.pause();
    const big = JSON.stringify({ pad: "x".repeat(64 * 1024) });
    let received = 0;
    reader.ws.on("message", () => received++);
    // Bounded: loopback buffers hold a few MB at most, far below this.
    for (let i = 0; i < 2000 && endpoint.connectionCount === 2; i++) {
      endpoint.publish("room.AAAAAA", "room.updated", big);
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(endpoint.connectionCount).toBe(1);
    const sent = received;
    endpoint.publish("room.AAAAAA", "room.updated", '{"last":true}');
    await reader.next((f) => f.data === '{"last":true}', 5000);
    expect(sent).toBeGreaterThan(0);
  });
});

describe("close", () => {
  it("closes every socket with 1001, refuses new upgrades, and resolves", async () => {
    const { endpoint, base, connected } = await startEndpoint();
    const peers = await Promise.all([connected(), connected(), connected()]);
    await peers[0]?.subscribe("room.AAAAAA");
    await endpoint.close();
    for (const peer of peers) expect((await peer.closed).code).toBe(1001);
    expect(endpoint.connectionCount).toBe(0);
    expect(() => endpoint.publish("room.AAAAAA", "room.updated", "{}")).not.toThrow();

    const late = new WebSocket(`${base}/app/${appKey}`);
    const outcome = await new Promise<string>((resolve) => {
      late.on("open", () => resolve("opened"));
      late.on("unexpected-response", () => resolve("refused"));
      late.on("error", () => resolve("refused"));
    });
    expect(outcome).toBe("refused");
  });
});

describe("limits", () => {
  const ping = { event: "pusher:ping", data: {} };

  it.each([
    { name: "a burst within the budget", burst: 20, count: 20, gapMs: 0 },
    { name: "frames paced under the average, past the burst", burst: 5, count: 15, gapMs: 40 },
  ])("serves $name", async ({ burst, count, gapMs }) => {
    const { endpoint, connected } = await startEndpoint({ framesPerSecond: 50, frameBurst: burst });
    const peer = await connected();
    for (let i = 0; i < count; i++) {
      peer.send(ping);
      if (gapMs > 0) await new Promise((resolve) => setTimeout(resolve, gapMs));
    }
    for (let i = 0; i < count; i++) await peer.event("pusher:pong");
    expect(peer.frames.some((f) => f.event === "pusher:error")).toBe(false);
    expect(endpoint.connectionCount).toBe(1);
  });

  it.each([
    { name: "subscribe and unsubscribe frames", flood: (peer: RawPeer) => floodFrames(peer) },
    { name: "WebSocket pings", flood: (peer: RawPeer) => peer.ws.ping() },
  ])("closes a socket flooding $name with 4301 and serves the others", async ({ flood }) => {
    const { endpoint, connected } = await startEndpoint({ framesPerSecond: 10, frameBurst: 20 });
    const flooder = await connected();
    const bystander = await connected();
    await bystander.subscribe("room.AAAAAA");
    for (let i = 0; i < 200; i++) flood(flooder);
    const closed = await flooder.closed;
    expect(closed.code).toBe(4301);
    const error = flooder.frames.find((f) => f.event === "pusher:error");
    expect(error?.data).toMatchObject({ code: 4301 });
    // The frames after the budget ran out were not answered.
    const answers = flooder.frames.filter((f) => f.event !== "pusher:error").length;
    expect(answers).toBeLessThanOrEqual(21);
    await expect.poll(() => endpoint.connectionCount).toBe(1);
    endpoint.publish("room.AAAAAA", "room.updated", "{}");
    await bystander.event("room.updated");
    await bystander.roundTrip();
  });

  it("refuses a connection past the cap for its address with 4100, and takes one when a slot frees", async () => {
    const { endpoint, connected, connect } = await startEndpoint({ maxConnectionsPerAddress: 2 });
    const first = await connected();
    await connected();
    const third = await connect();
    const error = await third.event("pusher:error");
    expect(error.data).toMatchObject({ code: 4100 });
    expect((await third.closed).code).toBe(4100);
    expect(third.frames.some((f) => f.event === "pusher:connection_established")).toBe(false);
    // Another address has slots of its own.
    await connected({ localAddress: "127.0.0.2" });
    expect(endpoint.connectionCount).toBe(3);

    first.ws.close();
    await expect.poll(() => endpoint.connectionCount).toBe(2);
    await connected();
    expect(endpoint.connectionCount).toBe(3);
  });

  it("refuses a connection past the total cap with 4100, whatever its address", async () => {
    const { endpoint, connected, connect } = await startEndpoint({ maxConnections: 2 });
    await connected({ localAddress: "127.0.0.2" });
    await connected({ localAddress: "127.0.0.3" });
    const late = await connect(undefined, { localAddress: "127.0.0.4" });
    expect((await late.event("pusher:error")).data).toMatchObject({ code: 4100 });
    expect((await late.closed).code).toBe(4100);
    expect(endpoint.connectionCount).toBe(2);
  });

  it.each([
    { trust: false, forwarded: ["203.0.113.1", "203.0.113.2"], refused: true },
    { trust: "127.0.0.1", forwarded: ["203.0.113.1", "203.0.113.2"], refused: false },
    { trust: "127.0.0.1", forwarded: ["203.0.113.1", "203.0.113.1"], refused: true },
    // A proxy that is not trusted cannot speak for its clients.
    { trust: "10.0.0.1", forwarded: ["203.0.113.1", "203.0.113.2"], refused: true },
    { trust: true, forwarded: ["198.51.100.7, 203.0.113.1", "198.51.100.8, 203.0.113.1"], refused: false },
    // An IPv6 client counts by its /64, which it can take new addresses from at will.
    { trust: true, forwarded: ["2001:db8:1:2::a", "2001:db8:1:2::b"], refused: true },
    { trust: true, forwarded: ["2001:db8:1:2::a", "2001:db8:1:3::a"], refused: false },
  ])(
    "counts by X-Forwarded-For only behind a trusted proxy (trust $trust, $forwarded)",
    async ({ trust, forwarded, refused }) => {
      const { connected, connect } = await startEndpoint({
        maxConnectionsPerAddress: 1,
        clientAddress: clientAddressResolver(trust),
      });
      const [firstFor, secondFor] = forwarded as [string, string];
      await connected({ headers: { "X-Forwarded-For": firstFor } });
      const second = await connect(undefined, { headers: { "X-Forwarded-For": secondFor } });
      const first = await second.next(
        (f) => f.event === "pusher:connection_established" || f.event === "pusher:error",
      );
      expect(first.event === "pusher:error").toBe(refused);
    },
  );
});

function floodFrames(peer: RawPeer): void {
  peer.send({ event: "pusher:subscribe", data: { channel: "room.FLOOD1" } });
  peer.send({ event: "pusher:unsubscribe", data: { channel: "room.FLOOD1" } });
}
