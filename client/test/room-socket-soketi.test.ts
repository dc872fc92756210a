// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { WebSocketConnector } from "../src/platform/web-socket";
import { nodeWebSocketConnector } from "./support/node-web-socket";
import { RecordingSockets } from "./support/recording-socket";
import { type Soketi, startSoketi } from "./support/soketi";
import { sleep, until } from "./support/wait";

// soketi is a Pusher server that we did not write: our protocol client must get along with it.

let soketi: Soketi;
const sockets = new RecordingSockets();

beforeAll(async () => {
  soketi = await startSoketi();
}, 10 * 60_000);

afterAll(async () => {
  await soketi?.stop();
});

afterEach(() => {
  sockets.disposeAll();
});

function open(code: string, url = soketi.url, connector?: WebSocketConnector) {
  return sockets.open(code, url, connector);
}

async function subscribed(code: string): Promise<void> {
  await until(() => soketi.occupied(`room.${code}`), `a subscriber on room.${code}`);
}

describe("against soketi", () => {
  it("connects, subscribes and receives pushes with their numbers exact", async () => {
    const { socket, states } = open("AAA111");
    await until(() => socket.connected, "the connection");
    await subscribed("AAA111");
    await soketi.publish("room.AAA111", "room.updated", '{"code":"AAA111","version":2.0}');
    await until(() => states.length === 1, "the push");
    expect(String(states[0]?.version)).toBe("2.0");
    expect(states[0]?.code).toBe("AAA111");
  });

  it("gets only its own room's events, in order", async () => {
    const mine = open("BBB222");
    const other = open("CCC333");
    await subscribed("BBB222");
    await subscribed("CCC333");
    for (let version = 1; version <= 5; version++) {
      await soketi.publish("room.CCC333", "room.updated", JSON.stringify({ version: 100 + version }));
      await soketi.publish("room.BBB222", "room.updated", JSON.stringify({ version }));
    }
    await soketi.publish("room.BBB222", "room.closed", JSON.stringify({ version: 99 }));
    await until(() => mine.states.length === 5 && other.states.length === 5, "ten pushes");
    await sleep(100);
    expect(mine.states.map((state) => Number(String(state.version)))).toEqual([1, 2, 3, 4, 5]);
    expect(other.states.map((state) => Number(String(state.version)))).toEqual([101, 102, 103, 104, 105]);
  });

  it("reports a push whose text is not JSON and delivers the next one", async () => {
    const { states, errors } = open("DDD444");
    await subscribed("DDD444");
    await soketi.publish("room.DDD444", "room.updated", "{half");
    await soketi.publish("room.DDD444", "room.updated", '{"version":1}');
    await until(() => states.length === 1, "the valid push");
    expect(errors).toHaveLength(1);
  });

  it("is refused with a wrong key: not connected, retrying every second", async () => {
    let attempts = 0;
    const counting: WebSocketConnector = (url, handlers) => {
      attempts++;
      return nodeWebSocketConnector(url, handlers);
    };
    const wrongKey = soketi.url.replace(`/app/${soketi.key}`, "/app/wrongkey000000000000");
    const { socket } = open("EEE555", wrongKey, counting);
    await until(() => attempts >= 3, "three attempts", 5000);
    expect(socket.connected).toBe(false);
  });

  it("comes back after the server goes away and returns, and subscribes again", async () => {
    const port = soketi.port;
    const { socket, states } = open("FFF666");
    await subscribed("FFF666");
    await soketi.stop();
    await until(() => !socket.connected, "the loss to be noticed", 10_000);
    soketi = await startSoketi(port);
    await until(() => socket.connected, "the reconnection", 10_000);
    await subscribed("FFF666");
    await soketi.publish("room.FFF666", "room.updated", '{"version":7}');
    await until(() => states.length === 1, "the push after the return");
  }, 60_000);
});
