// Load bench: the built server in its own process, N rooms of bot players on loopback playing at full
// speed for a bounded time; prints request and action-to-push latency, throughput and memory.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { Worker } from "node:worker_threads";
import type { WorkerResult, WorkerSetup, WorkerToMain } from "./bench-protocol.js";
import { LatencyHistogram } from "./latency-histogram.js";

const serverDir = new URL("..", import.meta.url).pathname;
const mainJs = join(serverDir, "dist", "main.js");
const workerEntry = new URL("./bench-worker.ts", import.meta.url).href;

const { values: flags } = parseArgs({
  options: {
    rooms: { type: "string", default: "500" },
    players: { type: "string", default: "8" },
    seconds: { type: "string", default: "30" },
    workers: { type: "string", default: String(Math.max(1, Math.min(4, availableParallelism() - 2))) },
    "wrong-tap-rate": { type: "string", default: "0.03" },
    "setup-seconds": { type: "string", default: "180" },
    pace: { type: "string", default: "fast" },
    // Writes a V8 CPU profile of the server into this folder, to see where its time goes.
    "cpu-prof": { type: "string" },
  },
});

function positiveInteger(name: string, raw: string | undefined, max: number): number {
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    console.error(`--${name} must be a whole number from 1 to ${max}, got "${raw}"`);
    process.exit(2);
  }
  return value;
}

const roomCount = positiveInteger("rooms", flags.rooms, 5000);
const playersPerRoom = positiveInteger("players", flags.players, 8);
const seconds = positiveInteger("seconds", flags.seconds, 3600);
const workerCount = Math.min(positiveInteger("workers", flags.workers, 64), roomCount);
const setupSeconds = positiveInteger("setup-seconds", flags["setup-seconds"], 3600);
const wrongTapRate = Number(flags["wrong-tap-rate"]);
if (!(wrongTapRate >= 0 && wrongTapRate <= 1)) {
  console.error(`--wrong-tap-rate must be from 0 to 1, got "${flags["wrong-tap-rate"]}"`);
  process.exit(2);
}
if (playersPerRoom < 3) {
  console.error("--players must be at least 3: a game needs three");
  process.exit(2);
}

// "fast": brisk rounds, so that the bench pushes the server rather than waiting on the clock.
// "game": the timing people play with (the server's defaults), for the load real tables make.
const paces: Record<string, Record<string, string>> = {
  fast: {
    REVEAL_DELAY_MS: "60",
    TAP_WINDOW_MS: "400",
    TURN_MS: "2000",
    RESULT_PAUSE_MS: "60",
    NEXT_PAUSE_MS: "30",
    LATENCY_ALLOWANCE_MS: "150",
  },
  game: {
    REVEAL_DELAY_MS: "350",
    TAP_WINDOW_MS: "1200",
    TURN_MS: "5000",
    RESULT_PAUSE_MS: "2000",
    NEXT_PAUSE_MS: "300",
    LATENCY_ALLOWANCE_MS: "150",
  },
};
const timingEnv = paces[flags.pace ?? "fast"];
if (timingEnv === undefined) {
  console.error(`--pace must be one of ${Object.keys(paces).join(", ")}, got "${flags.pace}"`);
  process.exit(2);
}
const appKey = "pimbaobenchkey000000";

function newestSourceTime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSourceTime(path));
    else if (entry.name.endsWith(".ts")) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

function ensureBuilt(): void {
  const stale = !existsSync(mainJs) || statSync(mainJs).mtimeMs < newestSourceTime(join(serverDir, "src"));
  if (!stale) return;
  console.log("building the server (dist is missing or older than src)…");
  const build = spawnSync("npm", ["run", "build"], { cwd: serverDir, stdio: "inherit" });
  if (build.status !== 0) throw new Error("the server build failed");
}

function rssOf(pid: number): { rss: number; hwm: number } | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const field = (name: string) =>
      Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0) * 1024;
    return { rss: field("VmRSS"), hwm: field("VmHWM") };
  } catch {
    return null;
  }
}

// user + system CPU time of a process in seconds (the kernel counts in ticks of 1/100 s on Linux).
function cpuSecondsOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return Number.NaN;
  }
}

function startServer(dbPath: string): Promise<{ child: ChildProcess; url: string; output: string[] }> {
  const output: string[] = [];
  const profile = flags["cpu-prof"] ? ["--cpu-prof", `--cpu-prof-dir=${flags["cpu-prof"]}`] : [];
  const child = spawn(process.execPath, [...profile, mainJs], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DB_PATH: dbPath,
      REALTIME_APP_KEY: appKey,
      ...timingEnv,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error("the server did not report listening within 20 s")),
      20_000,
    );
    const keep = (chunk: Buffer) => {
      output.push(chunk.toString());
      if (output.length > 200) output.shift();
    };
    child.stderr?.on("data", keep);
    child.stdout?.on("data", (chunk: Buffer) => {
      keep(chunk);
      const match = /listening on (http:\/\/[^\s]+)/.exec(output.join(""));
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({ child, url: match[1], output });
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code} before listening:\n${output.join("")}`));
    });
  });
}

function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill("SIGKILL"), 5000);
    child.once("exit", () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

function startWorkers(
  url: string,
): Array<{ worker: Worker; next: (type: WorkerToMain["type"]) => Promise<WorkerToMain> }> {
  const base = Math.floor(roomCount / workerCount);
  return Array.from({ length: workerCount }, (_, index) => {
    const setup: WorkerSetup = {
      baseUrl: url,
      appKey,
      rooms: base + (index < roomCount % workerCount ? 1 : 0),
      playersPerRoom,
      wrongTapRate,
      setupTimeoutMs: setupSeconds * 1000,
      workerIndex: index,
    };
    // Workers do not inherit tsx's loader; the entry registers it before loading the TypeScript.
    const worker = new Worker(
      `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(workerEntry)}); })`,
      { eval: true, workerData: setup },
    );
    const inbox: WorkerToMain[] = [];
    const waiting: Array<() => void> = [];
    let failure: Error | null = null;
    worker.on("message", (message: WorkerToMain) => {
      inbox.push(message);
      for (const wake of waiting.splice(0)) wake();
    });
    worker.on("error", (error) => {
      failure = error;
      for (const wake of waiting.splice(0)) wake();
    });
    const next = async (type: WorkerToMain["type"]): Promise<WorkerToMain> => {
      for (;;) {
        if (failure) throw failure;
        const index = inbox.findIndex((m) => m.type === type || m.type === "setup-failed");
        if (index >= 0) {
          const [message] = inbox.splice(index, 1);
          if (message?.type === "setup-failed") throw new Error(`worker setup failed: ${message.message}`);
          return message as WorkerToMain;
        }
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
    };
    return { worker, next };
  });
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} did not finish within ${ms / 1000} s`)), ms);
    }),
  ]);
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<number> {
  ensureBuilt();
  const dir = mkdtempSync(join(tmpdir(), "pimbao-bench-"));
  const { child, url, output } = await startServer(join(dir, "bench.db"));
  const pid = child.pid ?? 0;
  let peakRss = 0;
  const sampler = setInterval(() => {
    const sample = rssOf(pid);
    if (sample) peakRss = Math.max(peakRss, sample.rss);
  }, 250);
  let crashed = false;
  child.once("exit", (code, signal) => {
    if (code !== 0 && signal !== "SIGTERM") crashed = true;
  });

  const workers = startWorkers(url);
  try {
    console.log(
      `server ${url} (pid ${pid}); ${roomCount} rooms × ${playersPerRoom} players over ${workerCount} workers; ` +
        `pace ${flags.pace}: ${JSON.stringify(timingEnv)}`,
    );
    const setupStarted = Date.now();
    const ready = await withTimeout(
      Promise.all(workers.map((w) => w.next("ready"))),
      (setupSeconds + 10) * 1000,
      "setup",
    );
    const sockets = ready.reduce((n, m) => n + (m.type === "ready" ? m.sockets : 0), 0);
    const idle = rssOf(pid);
    console.log(
      `set up in ${((Date.now() - setupStarted) / 1000).toFixed(1)} s: ${sockets} sockets subscribed; ` +
        `server RSS ${idle ? mb(idle.rss) : "?"} before play`,
    );

    const cpuAtStart = cpuSecondsOf(pid);
    const endAt = Date.now() + seconds * 1000;
    const staggerMs = Math.min(2000, (seconds * 1000) / 4);
    for (const { worker } of workers) worker.postMessage({ type: "go", endAt, staggerMs });
    const finished = await withTimeout(
      Promise.all(workers.map((w) => w.next("result"))),
      (seconds + 30) * 1000,
      "play",
    );
    const after = rssOf(pid);
    const serverCpu = (cpuSecondsOf(pid) - cpuAtStart) / seconds;

    const requestHist = new LatencyHistogram();
    const pushHist = new LatencyHistogram();
    const failures: Record<string, number> = {};
    const results: Record<string, number> = {};
    const actions: Record<string, number> = {};
    let requests = 0;
    let pushes = 0;
    let games = 0;
    let closed = 0;
    for (const message of finished) {
      if (message.type !== "result") continue;
      const r: WorkerResult = message.result;
      requestHist.merge(new LatencyHistogram(r.requestCounts));
      pushHist.merge(new LatencyHistogram(r.pushLatencyCounts));
      requests += r.requests;
      pushes += r.pushes;
      games += r.gamesFinished;
      closed += r.socketsClosed;
      for (const [k, v] of Object.entries(r.failures)) failures[k] = (failures[k] ?? 0) + v;
      for (const [k, v] of Object.entries(r.results)) results[k] = (results[k] ?? 0) + v;
      for (const [k, v] of Object.entries(r.actions)) actions[k] = (actions[k] ?? 0) + v;
    }
    const self = rssOf(process.pid);
    const p99Push = pushHist.quantile(0.99);
    const serverPeak = Math.max(peakRss, after?.hwm ?? 0);

    console.log("");
    console.log(`played ${seconds} s with ${roomCount} rooms × ${playersPerRoom} bots (${sockets} sockets)`);
    console.log(
      `request latency        p50 ${ms(requestHist.quantile(0.5))}  p99 ${ms(requestHist.quantile(0.99))}  ` +
        `max ${ms(requestHist.max)}  (${requests} requests)`,
    );
    console.log(
      `action-to-push latency p50 ${ms(pushHist.quantile(0.5))}  p99 ${ms(p99Push)}  max ${ms(pushHist.max)}  ` +
        `(${pushHist.count} deliveries matched to their action)`,
    );
    console.log(
      `throughput             ${(requests / seconds).toFixed(0)} requests/s, ${(pushes / seconds).toFixed(0)} pushes/s`,
    );
    console.log(`server CPU             ${(serverCpu * 100).toFixed(0)}% of one core during play`);
    console.log(
      `server RSS             ${after ? mb(after.rss) : "?"} at the end, peak ${mb(serverPeak)} (VmHWM includes setup)`,
    );
    console.log(`bench client RSS       ${self ? `${mb(self.rss)}, peak ${mb(self.hwm)}` : "?"}`);
    console.log(`actions sent           ${JSON.stringify(actions)}`);
    console.log(`rounds with a result   ${JSON.stringify(results)}; games finished ${games}`);
    console.log(`sockets closed in play ${closed}`);
    const failureList = Object.entries(failures).sort((a, b) => b[1] - a[1]);
    console.log(`refused or failed      ${failureList.length === 0 ? "none" : ""}`);
    for (const [key, count] of failureList.slice(0, 12)) console.log(`  ${count}× ${key}`);
    console.log("");
    console.log(
      `target p99 action-to-push ≤ 50 ms: ${p99Push <= 50 ? "met" : "MISSED"}; ` +
        `server RSS ≤ 400 MB: ${serverPeak <= 400 * 1024 * 1024 ? "met" : "MISSED"}`,
    );
    const serverErrors = failureList.filter(([key]) => / 5\d\d /.test(` ${key} `)).length;
    if (crashed) {
      console.error(`the server exited during the bench:\n${output.join("")}`);
      return 1;
    }
    return serverErrors > 0 ? 1 : 0;
  } finally {
    clearInterval(sampler);
    for (const { worker } of workers) await worker.terminate();
    await stopServer(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
