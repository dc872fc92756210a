import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./support/test-server.js";

// A request must arrive whole within the request timeout: one that stalls is answered 408 and its
// socket closed, so stalled requests cannot pile up and hold every descriptor. A long poll, held
// after its request arrived, is not cut.

const TIMEOUT_MS = 400;
// Node looks for late requests a quarter of the timeout apart; the rest is a loaded machine's slack.
const SLACK_MS = 600;

let test: TestServer | undefined;
afterEach(async () => {
  await test?.close();
  test = undefined;
});

/** Writes `text`, then nothing more; resolves with what came back once the server closed the socket. */
function stall(url: string, text: string): Promise<{ answer: string; afterMs: number }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const startedAt = Date.now();
    let answer = "";
    const socket = connect({ host: hostname, port: Number(port) }, () => socket.write(text));
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      answer += chunk;
    });
    socket.on("error", reject);
    socket.on("close", () => resolve({ answer, afterMs: Date.now() - startedAt }));
    // A server without the timeout would keep it for ever: give up well after the limit.
    setTimeout(() => socket.destroy(), TIMEOUT_MS * 10).unref();
  });
}

describe("stalled requests", () => {
  it.each([
    [
      "a body that stops half-way",
      'POST /api/players HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"name":',
    ],
    ["headers that never end", "GET /api/time HTTP/1.1\r\nHost: x\r\nX-Slow: 1"],
    ["a connection that sends nothing", ""],
  ])("closes %s within the timeout", async (_, text) => {
    test = await startTestServer({ requestTimeoutMs: TIMEOUT_MS });
    const { answer, afterMs } = await stall(test.server.url, text);
    expect(afterMs).toBeGreaterThanOrEqual(TIMEOUT_MS - 50);
    expect(afterMs).toBeLessThan(TIMEOUT_MS + SLACK_MS);
    if (text !== "") expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it("keeps a long poll held for longer than the timeout", async () => {
    test = await startTestServer(
      { requestTimeoutMs: TIMEOUT_MS },
      { longPoll: { holdMs: TIMEOUT_MS * 3, recheckMs: 100, maxPerPlayer: 2 } },
    );
    const host = await test.api.register("Ana");
    const { code } = (await test.api.post("/rooms", host.token)).body as { code: string };
    const { version } = (await test.api.get(`/rooms/${code}`, host.token)).body as { version: number };
    const startedAt = Date.now();
    const held = await test.api.get(`/rooms/${code}?after=${version}`, host.token);
    expect(held.status).toBe(200);
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(TIMEOUT_MS * 3 - 50);
  });
});
