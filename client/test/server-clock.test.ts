// @vitest-environment node
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { ApiClient } from "../src/api/api-client";
import { ServerClock } from "../src/api/server-clock";
import { FetchHttpClient } from "../src/platform/http";
import { timeGets } from "./support/timed-api";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let server: Server | undefined;

afterEach(async () => {
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
});

/**
 * A "/time" server whose clock runs `skewMs` ahead of ours. Each answer waits `before` ms, reads
 * the clock, then waits `after` ms, taking the next pair from `delays` in turn.
 */
async function skewedServer(skewMs: number, delays: [before: number, after: number][]): Promise<string> {
  let request = 0;
  server = createServer(async (_req, res) => {
    const [before, after] = delays[request++ % delays.length] ?? [0, 0];
    await sleep(before);
    const now = Date.now() + skewMs;
    await sleep(after);
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(`{"now": ${now}}`);
  });
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** An api whose GETs are timed, so the test knows the best round trip that the clock saw. */
function timedApi(origin: string) {
  const api = new ApiClient(origin, new FetchHttpClient());
  return { api, rtts: timeGets(api) };
}

describe("ServerClock against a skewed server", () => {
  it.each<[string, number, [number, number][]]>([
    ["ahead, reading its clock at once and answering 40 ms later", 123_456, [[0, 40]]],
    ["behind by an hour, reading its clock after 40 ms", -3_600_000, [[40, 0]]],
    [
      "ahead, with round trips of varying length",
      987_654,
      [
        [60, 60],
        [10, 30],
        [5, 5],
        [50, 10],
        [20, 20],
        [0, 90],
      ],
    ],
  ])("finds the offset of a server %s within half the best round trip", async (_, skewMs, delays) => {
    const { api, rtts } = timedApi(await skewedServer(skewMs, delays));
    const clock = new ServerClock();
    await clock.sync(api);
    expect(rtts).toHaveLength(6);
    const best = Math.min(...rtts);
    // +1 for the whole-millisecond readings on both sides.
    expect(Math.abs(clock.offsetMs - skewMs)).toBeLessThanOrEqual(Math.ceil(best / 2) + 1);
    expect(Math.abs(clock.now() - (Date.now() + skewMs))).toBeLessThanOrEqual(Math.ceil(best / 2) + 2);
  });
});
