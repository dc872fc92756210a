import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type RunningServer, startServer } from "../src/app.js";

// The realtime endpoint as the real server wires it: same port as the API, pushes from real changes.

const appKey = "realtimekey000000000";

let server: RunningServer;
let dir: string;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "pimbao-realtime-"));
  server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dbPath: join(dir, "pimbao.db"),
    realtimeAppKey: appKey,
    clientDist: join(dir, "no-client"),
    logLevel: "warn",
  });
});

afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

async function post(path: string, token?: string, body: unknown = {}) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${server.url}/api${path}`, {
    method: "POST",
    headers,
    body: JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

async function player(name: string): Promise<{ id: number; token: string }> {
  const { status, text } = await post("/players", undefined, { name });
  expect(status).toBeLessThan(300);
  return JSON.parse(text) as { id: number; token: string };
}

interface Frame {
  event: string;
  channel?: string;
  data?: unknown;
}

// Opens a raw protocol socket subscribed to one channel; frames after the subscription are queued.
async function subscriber(channel: string) {
  const ws = new WebSocket(
    `${server.url.replace("http", "ws")}/app/${appKey}?protocol=7&client=test&version=1`,
  );
  sockets.push(ws);
  const frames: Frame[] = [];
  let wake: (() => void) | null = null;
  ws.on("message", (data) => {
    frames.push(JSON.parse(data.toString()) as Frame);
    wake?.();
  });
  ws.on("error", () => {});
  const next = async (event: string, timeoutMs = 3000): Promise<Frame> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = frames.findIndex((f) => f.event === event);
      if (index >= 0) return frames.splice(index, 1)[0] as Frame;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no ${event}; got ${JSON.stringify(frames)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  };
  await next("pusher:connection_established");
  ws.send(JSON.stringify({ event: "pusher:subscribe", data: { channel } }));
  await next("pusher_internal:subscription_succeeded");
  return { ws, frames, next };
}

describe("realtime on the real server", () => {
  it("pushes every change to the room's channel as the very text the action answered", async () => {
    const host = await player("Ana");
    const guests = [await player("Bia"), await player("Caio")];
    const created = await post("/rooms", host.token);
    const { code } = JSON.parse(created.text) as { code: string };
    const watcher = await subscriber(`room.${code}`);
    const elsewhere = await subscriber("room.ZZZZZZ");

    for (const guest of guests) {
      await post(`/rooms/${code}/join`, guest.token);
      const push = await watcher.next("room.updated");
      expect(push.channel).toBe(`room.${code}`);
      const state = JSON.parse(push.data as string) as { players: Array<{ id: number }> };
      expect(state.players.map((p) => p.id)).toContain(guest.id);
    }
    const started = await post(`/rooms/${code}/start`, host.token);
    expect(started.status).toBe(200);
    const push = await watcher.next("room.updated");
    expect(push.data).toBe(started.text);
    expect(elsewhere.frames).toEqual([]);
  });

  it("keeps serving the API and other subscribers after bad frames, and loses nothing", async () => {
    const host = await player("Ana");
    const { code } = JSON.parse((await post("/rooms", host.token)).text) as { code: string };
    const watcher = await subscriber(`room.${code}`);
    const vandal = await subscriber(`room.${code}`);

    for (const bad of [
      "{oops",
      "[]",
      '{"event":"client-x","channel":"room.X","data":{}}',
      '{"event":"nope"}',
    ]) {
      vandal.ws.send(bad);
      await vandal.next("pusher:error");
    }
    const closed = new Promise<number>((resolve) => vandal.ws.on("close", (c) => resolve(c)));
    vandal.ws.send("x".repeat(64 * 1024));
    expect(await closed).toBe(1009);

    const guest = await player("Bia");
    expect((await post(`/rooms/${code}/join`, guest.token)).status).toBe(200);
    const push = JSON.parse((await watcher.next("room.updated")).data as string) as { players: unknown[] };
    expect(push.players).toHaveLength(2);
    const read = await fetch(`${server.url}/api/rooms/${code}`, {
      headers: { authorization: `Bearer ${host.token}` },
    });
    expect(((await read.json()) as { players: unknown[] }).players).toHaveLength(2);
    expect(watcher.frames.filter((f) => f.event.startsWith("client-"))).toEqual([]);
  });

  it("answers other upgrade paths with 404 and closes subscribers with 1001 when the server stops", async () => {
    const refused = new WebSocket(`${server.url.replace("http", "ws")}/api/time`);
    const status = await new Promise<number | string>((resolve) => {
      refused.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      refused.on("open", () => resolve("opened"));
      refused.on("error", () => {});
    });
    expect(status).toBe(404);
    expect((await fetch(`${server.url}/api/time`)).status).toBe(200);

    const watcher = await subscriber("room.AAAAAA");
    const closed = new Promise<number>((resolve) => watcher.ws.on("close", (c) => resolve(c)));
    await server.close();
    expect(await closed).toBe(1001);
  });
});
