import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { WireRoom } from "pimbao-protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type GameInstance, startGameInstance } from "./support/cluster/game-instance.js";
import type { AttackPlan, AttackReport } from "./support/flood-attacks.js";

// One address attacks the server three ways at once while a robots game is played from another: the
// game's deadlines must stay on time, the other address's requests quick, and the memory bounded.
// 127.0.0.x are all loopback on Linux: a socket bound to one is another client address.

const appKey = "floodtestkey00000000";
const attacker = "127.0.0.1";
const player = "127.0.0.2";
const timing = {
  REVEAL_DELAY_MS: "100",
  TAP_WINDOW_MS: "500",
  TURN_MS: "700",
  RESULT_PAUSE_MS: "200",
  NEXT_PAUSE_MS: "50",
};

let server: GameInstance;
let port: number;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "pimbao-flood-"));
  server = await startGameInstance({
    env: { ...timing, DB_PATH: join(dir, "pimbao.db"), REALTIME_APP_KEY: appKey, TRUST_PROXY: "false" },
  });
  port = Number(new URL(server.url).port);
});

afterAll(async () => {
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const agent = new Agent({ keepAlive: true, maxSockets: 4, localAddress: player });

/** A request from the player's address, timed from send to the last byte. */
function call(
  method: string,
  path: string,
  token?: string,
  body: unknown = {},
): Promise<{ status: number; body: unknown; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path: `/api${path}`,
        method,
        agent,
        localAddress: player,
        headers: {
          ...(method === "POST" ? { "content-type": "application/json" } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = "";
        res.on("data", (chunk: Buffer) => {
          text += chunk.toString();
        });
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            body: text ? JSON.parse(text) : undefined,
            ms: performance.now() - started,
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(method === "POST" ? JSON.stringify(body) : undefined);
  });
}

/** The room's pushes as they arrive at a socket of the player's address, with their arrival times. */
function watch(code: string): Promise<{ states: WireRoom[]; arrivals: number[]; close: () => void }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/app/${appKey}?protocol=7`, { localAddress: player });
  const states: WireRoom[] = [];
  const arrivals: number[] = [];
  return new Promise((resolve, reject) => {
    ws.on("error", reject);
    ws.on("open", () =>
      ws.send(JSON.stringify({ event: "pusher:subscribe", data: { channel: `room.${code}` } })),
    );
    ws.on("message", (data) => {
      const frame = JSON.parse(data.toString()) as { event: string; data: string };
      if (frame.event === "pusher_internal:subscription_succeeded")
        resolve({ states, arrivals, close: () => ws.close() });
      if (frame.event === "room.updated") {
        arrivals.push(Date.now());
        states.push(JSON.parse(frame.data) as WireRoom);
      }
    });
  });
}

function rssOf(pid: number, field: "VmRSS" | "VmHWM"): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0) / 1024;
}

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))] ?? Number.NaN;
}

function attack(plan: AttackPlan): Promise<AttackReport> {
  const entry = fileURLToPath(new URL("./support/flood-attacks.ts", import.meta.url));
  const worker = new Worker(
    `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`,
    { eval: true, workerData: plan },
  );
  return new Promise((resolve, reject) => {
    worker.once("message", (report: AttackReport) => {
      resolve(report);
      void worker.terminate();
    });
    worker.once("error", reject);
  });
}

describe("one address flooding the server", () => {
  it("leaves another address's robots game on time, its requests quick and the memory bounded", async () => {
    const latencies: number[] = [];
    const timed = async (method: string, path: string, token?: string, body?: unknown) => {
      const answer = await call(method, path, token, body);
      latencies.push(answer.ms);
      return answer;
    };
    const host = (await timed("POST", "/players", undefined, { name: "Ana" })).body as { token: string };
    const { code } = (await timed("POST", "/rooms", host.token)).body as { code: string };
    for (const level of ["dificil", "medio", "facil"])
      expect((await timed("POST", `/rooms/${code}/bots`, host.token, { level })).status).toBe(201);
    const watcher = await watch(code);
    const rssBefore = rssOf(server.child.process.pid as number, "VmRSS");

    const attacks = attack({
      port,
      appKey,
      address: attacker,
      roomsForMs: 20_000,
      roomCreators: 8,
      floodSockets: 300,
      floodForMs: 15_000,
      stalledBodies: 50,
    });
    let over = false;
    const played = (async () => {
      // The host never plays: their turns run out, and the robots play theirs; a finished game is
      // started again. Meanwhile the clock is asked for, as the phones do.
      while (!over) {
        const room = watcher.states.at(-1);
        if (room === undefined || room.status !== "playing")
          await timed("POST", `/rooms/${code}/start`, host.token);
        await timed("GET", "/time");
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    const report = await attacks;
    over = true;
    await played;
    watcher.close();
    const rssPeak = rssOf(server.child.process.pid as number, "VmHWM");

    // A push that came at or after the deadline its room was waiting on carried that deadline out.
    const lateness: number[] = [];
    for (let i = 1; i < watcher.states.length; i++) {
      const due = watcher.states[i - 1]?.game?.deadline_at;
      const arrived = watcher.arrivals[i] as number;
      if (due !== undefined && arrived >= due) lateness.push(arrived - due);
    }
    console.log(
      `flood: ${JSON.stringify(report)}; deadlines ${lateness.length}, lateness p99 ${p99(lateness).toFixed(1)} ms, ` +
        `max ${Math.max(...lateness).toFixed(1)} ms; player requests ${latencies.length}, p99 ${p99(latencies).toFixed(1)} ms; ` +
        `RSS ${rssBefore.toFixed(0)} → peak ${rssPeak.toFixed(0)} MB`,
    );
    // The attacks did run: frames were sent and the flooding sockets were cut off or refused.
    expect(report.framesSent).toBeGreaterThan(100_000);
    expect((report.closeCodes["4301"] ?? 0) + (report.closeCodes["4100"] ?? 0)).toBeGreaterThan(300);
    expect(Object.values(report.roomAnswers).reduce((a, b) => a + b, 0)).toBeGreaterThan(100);
    // Every stalled request was timed out and closed by the server.
    expect(report.stalledClosed).toBe(50);
    expect(lateness.length).toBeGreaterThan(10);
    expect(p99(lateness)).toBeLessThanOrEqual(100);
    expect(p99(latencies)).toBeLessThanOrEqual(250);
    expect(rssPeak - rssBefore).toBeLessThanOrEqual(150);
  }, 60_000);
});
