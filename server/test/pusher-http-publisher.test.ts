import { spawnSync } from "node:child_process";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  PublishError,
  PusherCheckError,
  pusherHttpPublisher,
} from "../src/realtime/pusher-http-publisher.js";
import { soketiEnv } from "./support/cluster/game-instance.js";
import { type RedisServer, startRedis } from "./support/cluster/redis-server.js";
import { SOKETI_APP, type SoketiNode, startSoketiNode } from "./support/cluster/soketi-node.js";
import { RoomSubscriber } from "./support/room-subscriber.js";
import { startTestServer } from "./support/test-server.js";

// The Pusher Channels HTTP API publisher against soketi, an independent implementation of it.

let redis: RedisServer;
let node: SoketiNode;

beforeAll(async () => {
  redis = await startRedis();
  node = await startSoketiNode(redis.port);
}, 60_000);

afterAll(async () => {
  await node?.stop();
  await redis?.stop();
});

const settings = () => ({ ...SOKETI_APP, host: "127.0.0.1", port: node.port, useTLS: false });

describe("publishing through the Pusher HTTP API", () => {
  it("hands subscribers the very text given, in the order given, even when not awaited", async () => {
    const publisher = pusherHttpPublisher(settings());
    const subscriber = await RoomSubscriber.open(node.port, SOKETI_APP.key, "ORDER1");
    try {
      const sent = Array.from({ length: 40 }, (_, i) => JSON.stringify({ code: "ORDER1", version: i + 1 }));
      await Promise.all(sent.map((data) => publisher.publish("room.ORDER1", "room.updated", data)));
      await subscriber.waitForVersion(40);
      expect(subscriber.states.map((s) => JSON.stringify(s))).toEqual(sent);
    } finally {
      subscriber.close();
      publisher.close();
    }
  });

  it("delivers publications made together on many channels, which go out ten to a request", async () => {
    const publisher = pusherHttpPublisher(settings());
    const codes = Array.from({ length: 25 }, (_, i) => `MANY${String(i).padStart(2, "0")}`);
    const watched = [codes[0], codes[12], codes[24]] as string[];
    const subscribers = await Promise.all(
      watched.map((code) => RoomSubscriber.open(node.port, SOKETI_APP.key, code)),
    );
    try {
      await Promise.all(
        codes.map((code) =>
          publisher.publish(`room.${code}`, "room.updated", JSON.stringify({ code, version: 7 })),
        ),
      );
      for (const [i, subscriber] of subscribers.entries()) {
        expect(await subscriber.waitForVersion(7)).toEqual({ code: watched[i], version: 7 });
        expect(subscriber.states).toHaveLength(1);
      }
    } finally {
      for (const s of subscribers) s.close();
      publisher.close();
    }
  });

  it("fails a refused publication with its status and without the secret or the signature", async () => {
    const secret = "a-wrong-secret-that-must-not-leak";
    const publisher = pusherHttpPublisher({ ...settings(), secret });
    const failure = await Promise.resolve(publisher.publish("room.ABC123", "room.updated", "{}")).catch(
      (error: unknown) => error,
    );
    publisher.close();
    expect(failure).toBeInstanceOf(PublishError);
    const text = `${(failure as Error).message} ${(failure as Error).stack}`;
    expect(text).toMatch(/status 401/);
    expect(text).not.toContain(secret);
    expect(text).not.toContain("auth_signature");
  });

  it("fails when the service cannot be reached, and the next publication on the channel still goes", async () => {
    const publisher = pusherHttpPublisher({ ...settings(), port: 1 });
    await expect(Promise.resolve(publisher.publish("room.DOWN01", "room.updated", "{}"))).rejects.toThrow(
      PublishError,
    );
    await expect(Promise.resolve(publisher.publish("room.DOWN01", "room.updated", "{}"))).rejects.toThrow(
      /publishing on room.DOWN01 failed/,
    );
    publisher.close();
  });
});

describe("publishing through several nodes", () => {
  /** A node's HTTP API that takes every batch and notes which channels came to it, in order. */
  async function fakeNode() {
    const got: string[] = [];
    const requests: string[][] = [];
    const server = createServer((request, response) => {
      let body = "";
      request.on("data", (chunk: Buffer) => {
        body += chunk.toString();
      });
      request.on("end", () => {
        if (request.method === "GET") return response.end('{"channels":{}}');
        const { batch } = JSON.parse(body) as { batch: { channel: string; data: string }[] };
        for (const event of batch) got.push(`${event.channel}:${event.data}`);
        requests.push(batch.map((event) => event.data));
        response.writeHead(200, { "content-type": "application/json" }).end("{}");
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as AddressInfo).port;
    const close = () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    return { got, requests, port, close };
  }

  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it.each([
    ["without a window, only those of one turn go together", 0, [["a"], ["b"], ["c"]]],
    ["within a window, those of later turns join them", 300, [["a", "b", "c"]]],
  ])("%s", async (_, batchWindowMs, expected) => {
    const node = await fakeNode();
    const publisher = pusherHttpPublisher({ ...settings(), port: node.port, batchWindowMs });
    try {
      const sent: Array<Promise<void> | void> = [];
      for (const [i, data] of ["a", "b", "c"].entries()) {
        sent.push(publisher.publish(`room.WIN00${i}`, "room.updated", data));
        await pause(20);
      }
      await Promise.all(sent);
      expect(node.requests).toEqual(expected);
    } finally {
      publisher.close();
      await node.close();
    }
  });

  it("sends a held publication at once when its room's next change waits on it, in order", async () => {
    const node = await fakeNode();
    // A window no test waits out: only the hurry can send these.
    const publisher = pusherHttpPublisher({ ...settings(), port: node.port, batchWindowMs: 600_000 });
    try {
      const first = publisher.publish("room.HURRY1", "room.updated", "1");
      const other = publisher.publish("room.HURRY2", "room.updated", "x");
      publisher.hurry?.("room.HURRY1");
      await first;
      // The hurried request takes what was waiting with it; a channel not waiting is left alone.
      publisher.hurry?.("room.HURRY3");
      const second = publisher.publish("room.HURRY1", "room.updated", "2");
      publisher.hurry?.("room.HURRY1");
      await Promise.all([other, second]);
      expect(node.requests).toEqual([["1", "x"], ["2"]]);
    } finally {
      publisher.close();
      await node.close();
    }
  });

  it("sends each room to one node of them, in order, and another's when its node cannot be reached", async () => {
    const [a, b] = [await fakeNode(), await fakeNode()];
    const nodes = [a, b].map((n) => ({ host: "127.0.0.1", port: n.port }));
    const publisher = pusherHttpPublisher({ ...settings(), ...(nodes[0] as object), nodes });
    const channels = Array.from({ length: 40 }, (_, i) => `room.R${String(i).padStart(5, "0")}`);
    const round = (n: number) =>
      Promise.all(
        channels.flatMap((c) => [
          publisher.publish(c, "room.updated", `${n}a`),
          publisher.publish(c, "room.updated", `${n}b`),
        ]),
      );
    await round(1);
    const on = (node: { got: string[] }, channel: string) =>
      node.got.filter((e) => e.startsWith(`${channel}:`)).map((e) => e.split(":")[1]);
    const homes = new Map<string, "a" | "b">();
    for (const channel of channels) {
      const [inA, inB] = [on(a, channel), on(b, channel)];
      // All of a room's pushes through one node, and in the order given.
      expect([inA, inB]).toContainEqual(["1a", "1b"]);
      expect([inA, inB]).toContainEqual([]);
      homes.set(channel, inA.length > 0 ? "a" : "b");
    }
    expect(new Set(homes.values())).toEqual(new Set(["a", "b"]));

    // The same node every time; once b is gone, its rooms go to a and the ping still answers.
    await round(2);
    for (const channel of channels)
      expect(on(homes.get(channel) === "a" ? a : b, channel)).toEqual(["1a", "1b", "2a", "2b"]);
    await b.close();
    await round(3);
    for (const channel of channels) expect(on(a, channel).slice(-2)).toEqual(["3a", "3b"]);
    await expect(publisher.ping()).resolves.toBeUndefined();
    await a.close();
    await expect(publisher.ping()).rejects.toThrow(/at 127\.0\.0\.1:\d+ cannot be reached/);
    publisher.close();
  });
});

describe("checking the credentials at start", () => {
  it("answers a ping with the right credentials", async () => {
    const publisher = pusherHttpPublisher(settings());
    await expect(publisher.ping()).resolves.toBeUndefined();
    publisher.close();
  });

  it.each([
    [
      "a wrong secret",
      { secret: "a-wrong-secret-that-must-not-leak" },
      /refused app pimbao-test \(status 401\): check PUSHER_APP_ID, PUSHER_KEY and PUSHER_SECRET$/,
    ],
    [
      "an unknown app",
      { appId: "no-such-app" },
      /answered for app no-such-app: The app no-such-app could not be found\.$/,
    ],
    [
      "nothing listening",
      { port: 1 },
      /^the Pusher service at 127\.0\.0\.1:1 cannot be reached: ECONNREFUSED$/,
    ],
  ])("fails a ping with %s in one line, without the secret", async (_, wrong, message) => {
    const publisher = pusherHttpPublisher({ ...settings(), ...wrong });
    const failure = (await publisher.ping().catch((error: unknown) => error)) as Error;
    publisher.close();
    expect(failure).toBeInstanceOf(PusherCheckError);
    expect(failure.message).toMatch(message);
    expect(failure.message).not.toContain("\n");
    expect(`${failure.message} ${failure.stack}`).not.toMatch(
      /a-wrong-secret|soketi-test-secret|auth_signature/,
    );
  });

  it("stops the server's start on refused credentials, with the reason as the one line it prints", () => {
    const main = fileURLToPath(new URL("../src/main.ts", import.meta.url));
    const run = spawnSync(process.execPath, ["--conditions=pimbao-source", "--import", "tsx", main], {
      env: {
        ...process.env,
        PORT: "0",
        DB_PATH: ":memory:",
        ...soketiEnv(node.port),
        PUSHER_SECRET: "a-wrong-secret-that-must-not-leak",
      },
      encoding: "utf8",
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toMatch(
      /^the Pusher service at 127\.0\.0\.1:\d+ refused app pimbao-test \(status 401\)/,
    );
    expect(run.stderr.trim().split("\n")).toHaveLength(1);
    expect(run.stdout).not.toMatch(/listening on/);
  });

  it("is ready while the service answers, and answers /readyz 503 once it is gone", async () => {
    const own = await startSoketiNode(redis.port);
    const server = await startTestServer({ pusher: { ...settings(), port: own.port } });
    try {
      expect((await fetch(`${server.server.url}/readyz`)).status).toBe(200);
      await own.stop();
      const answer = await fetch(`${server.server.url}/readyz`);
      expect(answer.status).toBe(503);
      expect(await answer.json()).toEqual({ status: "unready", store: "ok", realtime: "unavailable" });
    } finally {
      await server.close();
      await own.stop();
    }
  }, 30_000);
});
