import { connect, createServer, type Server } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDelayProxy } from "../support/delay-proxy.js";

// The proxy the fairness bench puts in front of each phone: delays per direction, order kept.

let echo: Server;
let echoPort = 0;

beforeAll(async () => {
  // Sends every chunk straight back.
  echo = createServer((socket) => socket.on("data", (chunk) => socket.write(chunk)));
  await new Promise<void>((resolve) => echo.listen(0, "127.0.0.1", () => resolve()));
  const address = echo.address();
  echoPort = typeof address === "object" && address ? address.port : 0;
});
afterAll(() => new Promise<void>((resolve) => echo.close(() => resolve())));

/** Sends `count` numbered chunks `gapMs` apart and gives what came back and when. */
async function roundTrips(port: number, count: number, gapMs: number) {
  const socket = connect({ host: "127.0.0.1", port, noDelay: true });
  await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  const sentAt: number[] = [];
  let received = "";
  const backAt: number[] = [];
  socket.on("data", (chunk) => {
    received += chunk.toString();
    while (backAt.length < received.split(";").length - 1) backAt.push(performance.now());
  });
  for (let i = 0; i < count; i++) {
    sentAt.push(performance.now());
    socket.write(`${i};`);
    await new Promise((resolve) => setTimeout(resolve, gapMs));
  }
  const end = Date.now() + 5000;
  while (backAt.length < count && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 10));
  socket.destroy();
  return {
    order: received
      .split(";")
      .filter((s) => s !== "")
      .map(Number),
    sentAt,
    backAt,
  };
}

describe("the delaying proxy", () => {
  it("delays each direction by its own delay, within its jitter", async () => {
    const proxy = await startDelayProxy(echoPort, {
      name: "20 down, 120 up",
      down: { delayMs: 20, jitterMs: 0 },
      up: { delayMs: 120, jitterMs: 0 },
    });
    try {
      const { order, sentAt, backAt } = await roundTrips(proxy.port, 5, 30);
      expect(order).toEqual([0, 1, 2, 3, 4]);
      for (let i = 0; i < 5; i++) {
        const rtt = (backAt[i] as number) - (sentAt[i] as number);
        expect(rtt).toBeGreaterThanOrEqual(139);
        // Loose enough for a loaded machine's timers, tight enough to catch a delay added twice (280).
        expect(rtt).toBeLessThan(240);
      }
    } finally {
      await proxy.close();
    }
  });

  it("keeps the byte order under a jitter larger than the gap between chunks", async () => {
    const proxy = await startDelayProxy(echoPort, {
      name: "jittery",
      down: { delayMs: 30, jitterMs: 25 },
      up: { delayMs: 30, jitterMs: 25 },
    });
    try {
      const { order, sentAt, backAt } = await roundTrips(proxy.port, 40, 2);
      // Each way takes at least 5 ms; a chunk may wait for a slower one ahead of it.
      expect(order).toEqual(Array.from({ length: 40 }, (_, i) => i));
      const rtts = backAt.map((at, i) => at - (sentAt[i] as number));
      expect(Math.min(...rtts)).toBeGreaterThanOrEqual(9);
      // Release times never go backwards, so a chunk can wait for a slow one ahead of it.
      for (let i = 1; i < backAt.length; i++)
        expect(backAt[i]).toBeGreaterThanOrEqual(backAt[i - 1] as number);
    } finally {
      await proxy.close();
    }
  });
});
