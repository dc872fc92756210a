import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PublishError, pusherHttpPublisher } from "../src/realtime/pusher-http-publisher.js";
import { type RedisServer, startRedis } from "./support/cluster/redis-server.js";
import { SOKETI_APP, type SoketiNode, startSoketiNode } from "./support/cluster/soketi-node.js";
import { RoomSubscriber } from "./support/room-subscriber.js";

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
