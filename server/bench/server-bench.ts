// Load bench: the built server in its own process, N rooms of bot players on loopback playing at full
// speed for a bounded time; prints request and action-to-push latency, throughput and memory.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { Worker } from "node:worker_threads";
import { DEFAULT_TIMING } from "../src/rules/timing.js";
import { LIMIT_VARIABLES } from "../src/settings.js";
import {
  type GameInstance,
  paceEnv,
  soketiEnv,
  startGameInstance,
} from "../test/support/cluster/game-instance.js";
import { type PostgresCluster, startPostgres } from "../test/support/cluster/postgres-cluster.js";
import { type RedisServer, startRedis } from "../test/support/cluster/redis-server.js";
import { SOKETI_APP, type SoketiNode, startSoketiNode } from "../test/support/cluster/soketi-node.js";
import type { WorkerResult, WorkerSetup, WorkerToMain } from "./bench-protocol.js";
import { LatencyHistogram } from "./latency-histogram.js";

const serverDir = new URL("..", import.meta.url).pathname;
const mainJs = join(serverDir, "dist", "main.js");
const workerEntry = new URL("./bench-worker.ts", import.meta.url).href;

const options = {
  rooms: { type: "string", default: "500" },
  players: { type: "string", default: "8" },
  robots: { type: "string", default: "0" },
  seconds: { type: "string", default: "30" },
  workers: { type: "string", default: String(Math.max(1, Math.min(4, availableParallelism() - 2))) },
  "wrong-tap-rate": { type: "string", default: "0.03" },
  "setup-seconds": { type: "string", default: "180" },
  pace: { type: "string", default: "fast" },
  instances: { type: "string", default: "1" },
  store: { type: "string", default: "sqlite" },
  realtime: { type: "string", default: "embedded" },
  "soketi-nodes": { type: "string" },
  compare: { type: "boolean", default: false },
  affinity: { type: "boolean", default: false },
  "publish-to": { type: "string", default: "each" },
  "server-js": { type: "string" },
  node24: { type: "boolean", default: false },
  "cpu-prof": { type: "string" },
  help: { type: "boolean", short: "h", default: false },
} as const;

const USAGE = `npm run bench:server -- [options]

  --rooms N            rooms of bot players (default 500, at most 10000)
  --players N          players per room (default 8)
  --robots N           robots the host seats in each room, besides the players (default 0)
  --seconds N          how long the rooms play once they are all seated (default 30)
  --workers N          bot worker threads (default: the cores less two, 1 to 4)
  --wrong-tap-rate R   share of slaps on a card that does not match, 0 to 1 (default 0.03)
  --setup-seconds N    how long seating every room may take (default 180)
  --pace fast|game     brisk rounds, or the timing people play with (default fast)
  --instances N        game servers (above 1: --store postgres --realtime soketi)
  --store sqlite|postgres
  --realtime embedded|soketi
  --soketi-nodes N     Pusher-compatible nodes with --realtime soketi (default 2)
  --compare            half the rooms on our endpoint, half publishing to soketi
  --affinity           each room's requests to one game server (by its code), as the front sends them
  --publish-to first|each|server  game servers publish to the first soketi node, each room to its
                       own, or each server to its own (server i to node i, round the list)
                       (default each; builds that read one PUSHER_HOST need first)
  --server-js FILE     another build's dist/main.js, for paired runs of two builds
  --node24             runs the game servers on Node 24 from tools/node24 (set up by npm run test:node24)
  --cpu-prof DIR       writes a V8 CPU profile of the server into DIR
  -h, --help           this text`;

function parseFlags() {
  try {
    return parseArgs({ options }).values;
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    process.exit(2);
  }
}

const flags = parseFlags();
if (flags.help) {
  console.log(USAGE);
  process.exit(0);
}

function positiveInteger(name: string, raw: string | undefined, max: number): number {
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    console.error(`--${name} must be a whole number from 1 to ${max}, got "${raw}"`);
    process.exit(2);
  }
  return value;
}

const roomCount = positiveInteger("rooms", flags.rooms, 10_000);
const playersPerRoom = positiveInteger("players", flags.players, 8);
const robotsPerRoom = Number(flags.robots);
if (!Number.isInteger(robotsPerRoom) || robotsPerRoom < 0 || robotsPerRoom + playersPerRoom > 8) {
  console.error(`--robots must be a whole number from 0 with at most 8 seats in all, got "${flags.robots}"`);
  process.exit(2);
}
const seconds = positiveInteger("seconds", flags.seconds, 3600);
const workerCount = Math.min(positiveInteger("workers", flags.workers, 64), roomCount);
const setupSeconds = positiveInteger("setup-seconds", flags["setup-seconds"], 3600);
const instanceCount = positiveInteger("instances", flags.instances, 8);
const storeKind = flags.store ?? "sqlite";
const realtimeKind = flags.realtime ?? "embedded";
const compare = flags.compare ?? false;
const soketiNodeCount = positiveInteger("soketi-nodes", flags["soketi-nodes"] ?? (compare ? "1" : "2"), 8);
const wrongTapRate = Number(flags["wrong-tap-rate"]);
if (!(wrongTapRate >= 0 && wrongTapRate <= 1)) {
  console.error(`--wrong-tap-rate must be from 0 to 1, got "${flags["wrong-tap-rate"]}"`);
  process.exit(2);
}
if (!["first", "each", "server"].includes(flags["publish-to"] ?? "")) {
  console.error(`--publish-to must be first, each or server, got "${flags["publish-to"]}"`);
  process.exit(2);
}
if (storeKind !== "sqlite" && storeKind !== "postgres") {
  console.error(`--store must be sqlite or postgres, got "${storeKind}"`);
  process.exit(2);
}
if (realtimeKind !== "embedded" && realtimeKind !== "soketi") {
  console.error(`--realtime must be embedded or soketi, got "${realtimeKind}"`);
  process.exit(2);
}
if (instanceCount > 1 && (storeKind !== "postgres" || realtimeKind !== "soketi") && !compare) {
  console.error(
    "--instances above 1 needs --store postgres and --realtime soketi: SQLite and our endpoint are one process's",
  );
  process.exit(2);
}
if (compare && (instanceCount > 1 || realtimeKind !== "embedded" || workerCount < 2)) {
  console.error(
    "--compare runs one server of each kind itself (no --instances or --realtime) with at least 2 workers",
  );
  process.exit(2);
}
if (playersPerRoom + robotsPerRoom < 3) {
  console.error("--players and --robots must make at least 3: a game needs three");
  process.exit(2);
}

// "fast": brisk rounds, so that the bench pushes the server rather than waiting on the clock.
// "game": the timing people play with (the server's defaults), for the load real tables make.
const paces: Record<string, Record<string, string>> = {
  fast: paceEnv({
    revealDelayMs: 60,
    tapWindowMs: 400,
    turnMs: 2000,
    resultPauseMs: 60,
    nextPauseMs: 30,
    latencyAllowanceMs: 150,
  }),
  game: paceEnv(DEFAULT_TIMING),
};
const timingEnv = paces[flags.pace ?? "fast"];
// Every room of the bench is opened from this one address: the limit per address is raised to
// them all (an older build ignores the setting).
const benchLimits = { OPEN_ROOMS_PER_ADDRESS: String(roomCount * 2) };
if (timingEnv === undefined) {
  console.error(`--pace must be one of ${Object.keys(paces).join(", ")}, got "${flags.pace}"`);
  process.exit(2);
}
const appKey = "pimbaobenchkey000000";
// Every bot comes from 127.0.0.1, so the per-address limits are set out of reach; they still count
// every request, so what they cost is in the figures. The per-token ones keep their defaults.
const limitsEnv = Object.fromEntries(
  Object.keys(LIMIT_VARIABLES)
    .filter((name) => name.endsWith("_PER_ADDRESS"))
    .map((name) => [name, "1000000000"]),
);

// The servers on Node 24 (the LTS line the project runs on) rather than the machine's Node:
// the repository's better-sqlite3 then loads the addon tools/node24 built for it, through the
// same preload its tests on Node 24 use.
function node24(): { path: string; env: Record<string, string> } {
  const tools = join(serverDir, "..", "tools", "node24");
  const path = join(tools, "node_modules", `node-${process.platform}-${process.arch}`, "bin", "node");
  const addon = join(tools, "node_modules", "better-sqlite3", "build", "Release", "better_sqlite3.node");
  if (!existsSync(path) || !existsSync(addon)) {
    console.error("--node24 needs tools/node24 set up: run npm run test:node24 once");
    process.exit(2);
  }
  const hook = pathToFileURL(join(tools, "addon-hook.mjs")).href;
  const version = spawnSync(path, ["--version"], { encoding: "utf8" }).stdout.trim();
  console.log(`game servers on Node ${version.replace(/^v/, "")} (tools/node24)`);
  return { path, env: { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} --import=${hook}`.trim() } };
}
const serverNode = flags.node24 ? node24() : undefined;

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

// user + system CPU time of a process in seconds (the kernel counts in ticks of 1/100 s on Linux);
// with `thread`, of its main thread alone (the one that answers requests and writes the pushes).
function cpuSecondsOf(pid: number, thread = false): number {
  try {
    const stat = readFileSync(thread ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return Number.NaN;
  }
}

/** A process whose CPU and memory the bench reports. */
interface Watched {
  readonly label: string;
  readonly pid: number;
  peakRss: number;
  cpuAtStart: number;
  threadCpuAtStart: number;
}

/** Game servers and the realtime hosts their bots subscribe on: one side of a run. */
interface Deployment {
  readonly label: string;
  readonly urls: string[];
  readonly socketHosts: string[];
  readonly appKey: string;
  readonly watched: Watched[];
}

const watch = (label: string, pid: number | undefined): Watched => ({
  label,
  pid: pid ?? 0,
  peakRss: 0,
  cpuAtStart: Number.NaN,
  threadCpuAtStart: Number.NaN,
});

// Everything the run started, stopped in reverse order at the end.
const stops: Array<() => Promise<void> | void> = [];

async function startInstances(
  label: string,
  count: number,
  env: (index: number) => Record<string, string>,
): Promise<{ instances: GameInstance[]; watched: Watched[] }> {
  const profile = flags["cpu-prof"] ? ["--cpu-prof", `--cpu-prof-dir=${flags["cpu-prof"]}`] : [];
  const instances = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      startGameInstance({
        env: { ...timingEnv, ...benchLimits, ...limitsEnv, ...env(i) },
        built: true,
        script: flags["server-js"],
        node: serverNode,
        nodeArgs: profile,
      }),
    ),
  );
  for (const instance of instances) stops.push(() => instance.stop());
  const watched = instances.map((instance, i) =>
    watch(`${label} game server${count > 1 ? ` ${i + 1}` : ""}`, instance.child.process.pid),
  );
  return { instances, watched };
}

async function startSoketiNodes(
  label: string,
  count: number,
): Promise<{ nodes: SoketiNode[]; watched: Watched[] }> {
  const redis: RedisServer = await startRedis();
  stops.push(() => redis.stop());
  const nodes = await Promise.all(Array.from({ length: count }, () => startSoketiNode(redis.port)));
  for (const node of nodes) stops.push(() => node.stop());
  const watched = nodes.map((node, i) => watch(`${label} soketi node ${i + 1}`, node.child.process.pid));
  return { nodes, watched };
}

async function storeEnv(dir: string, name: string): Promise<(index: number) => Record<string, string>> {
  if (storeKind === "sqlite") return () => ({ DB_PATH: join(dir, `${name}.db`) });
  const postgres: PostgresCluster = await startPostgres();
  stops.push(() => postgres.destroy());
  return () => ({ DATABASE_URL: postgres.url });
}

async function embeddedDeployment(label: string, dir: string): Promise<Deployment> {
  const env = await storeEnv(dir, label);
  // Every bot's socket comes from loopback: one address holding the whole load, far past the caps
  // a public server keeps for one.
  const sockets = String(roomCount * playersPerRoom + 100);
  const { instances, watched } = await startInstances(label, 1, (i) => ({
    ...env(i),
    REALTIME_APP_KEY: appKey,
    REALTIME_MAX_CONNECTIONS: sockets,
    REALTIME_MAX_CONNECTIONS_PER_ADDRESS: sockets,
  }));
  const urls = instances.map((i) => i.url);
  return { label, urls, socketHosts: urls.map((u) => new URL(u).host), appKey, watched };
}

async function soketiDeployment(label: string, dir: string, count: number): Promise<Deployment> {
  const { nodes, watched: nodeWatch } = await startSoketiNodes(label, soketiNodeCount);
  const env = await storeEnv(dir, label);
  // Every server publishes to the first node, as through one API address; through Redis every
  // node's subscribers get every push.
  const { instances, watched } = await startInstances(label, count, (i) => ({
    ...env(i),
    ...soketiEnv(
      flags["publish-to"] === "each"
        ? nodes.map((n) => n.port)
        : (nodes[flags["publish-to"] === "server" ? i % nodes.length : 0] as SoketiNode).port,
    ),
  }));
  return {
    label,
    urls: instances.map((i) => i.url),
    socketHosts: nodes.map((n) => `127.0.0.1:${n.port}`),
    appKey: SOKETI_APP.key,
    watched: [...watched, ...nodeWatch],
  };
}

type WorkerHandle = {
  worker: Worker;
  deployment: Deployment;
  next: (type: WorkerToMain["type"]) => Promise<WorkerToMain>;
};

function startWorkers(deployments: Deployment[]): WorkerHandle[] {
  const base = Math.floor(roomCount / workerCount);
  return Array.from({ length: workerCount }, (_, index) => {
    // Workers, and so rooms, are dealt round the deployments: each side gets the same load.
    const deployment = deployments[index % deployments.length] as Deployment;
    const setup: WorkerSetup = {
      baseUrls: deployment.urls,
      affinity: flags.affinity ?? false,
      socketHosts: deployment.socketHosts,
      appKey: deployment.appKey,
      rooms: base + (index < roomCount % workerCount ? 1 : 0),
      playersPerRoom,
      robotsPerRoom,
      revealDelayMs: Number(timingEnv?.REVEAL_DELAY_MS),
      faceDelayMs: DEFAULT_TIMING.faceDelayMs,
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
    return { worker, deployment, next };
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

interface Side {
  readonly requestHist: LatencyHistogram;
  readonly pushHist: LatencyHistogram;
  readonly lateness: Record<string, LatencyHistogram>;
  readonly allLateness: LatencyHistogram;
  earlyPushes: number;
  readonly failures: Record<string, number>;
  readonly results: Record<string, number>;
  readonly actions: Record<string, number>;
  requests: number;
  pushes: number;
  games: number;
  closed: number;
  sockets: number;
}

function summarise(messages: WorkerToMain[], sockets: number): Side {
  const side: Side = {
    requestHist: new LatencyHistogram(),
    pushHist: new LatencyHistogram(),
    lateness: {},
    allLateness: new LatencyHistogram(),
    earlyPushes: 0,
    failures: {},
    results: {},
    actions: {},
    requests: 0,
    pushes: 0,
    games: 0,
    closed: 0,
    sockets,
  };
  for (const message of messages) {
    if (message.type !== "result") continue;
    const r: WorkerResult = message.result;
    side.requestHist.merge(new LatencyHistogram(r.requestCounts));
    side.pushHist.merge(new LatencyHistogram(r.pushLatencyCounts));
    for (const [kind, counts] of Object.entries(r.latenessCounts)) {
      side.lateness[kind] ??= new LatencyHistogram();
      side.lateness[kind].merge(new LatencyHistogram(counts));
      side.allLateness.merge(new LatencyHistogram(counts));
    }
    side.earlyPushes += r.earlyPushes;
    side.requests += r.requests;
    side.pushes += r.pushes;
    side.games += r.gamesFinished;
    side.closed += r.socketsClosed;
    for (const [k, v] of Object.entries(r.failures)) side.failures[k] = (side.failures[k] ?? 0) + v;
    for (const [k, v] of Object.entries(r.results)) side.results[k] = (side.results[k] ?? 0) + v;
    for (const [k, v] of Object.entries(r.actions)) side.actions[k] = (side.actions[k] ?? 0) + v;
  }
  return side;
}

function report(deployment: Deployment, side: Side, rooms: number): void {
  const { requestHist, pushHist } = side;
  console.log("");
  console.log(
    `— ${deployment.label}: ${deployment.urls.length} server(s), pushes through ${deployment.socketHosts.join(", ")}`,
  );
  console.log(`played ${seconds} s with ${rooms} rooms × ${playersPerRoom} bots (${side.sockets} sockets)`);
  console.log(
    `request latency        p50 ${ms(requestHist.quantile(0.5))}  p99 ${ms(requestHist.quantile(0.99))}  ` +
      `max ${ms(requestHist.max)}  (${side.requests} requests)`,
  );
  console.log(
    `action-to-push latency p50 ${ms(pushHist.quantile(0.5))}  p99 ${ms(pushHist.quantile(0.99))}  max ${ms(pushHist.max)}  ` +
      `(${pushHist.count} deliveries matched to their action)`,
  );
  const late = (label: string, h: LatencyHistogram) =>
    console.log(
      `${label.padEnd(22)} p50 ${ms(h.quantile(0.5))}  p99 ${ms(h.quantile(0.99))}  max ${ms(h.max)}  (${h.count} pushes)`,
    );
  late("deadline lateness", side.allLateness);
  for (const [kind, h] of Object.entries(side.lateness).sort()) late(`  ${kind}`, h);
  console.log(`pushes before their deadline ${side.earlyPushes}`);
  console.log(
    `throughput             ${(side.requests / seconds).toFixed(0)} requests/s, ${(side.pushes / seconds).toFixed(0)} pushes/s`,
  );
  for (const w of deployment.watched) {
    const cpu = (cpuSecondsOf(w.pid) - w.cpuAtStart) / seconds;
    const main = (cpuSecondsOf(w.pid, true) - w.threadCpuAtStart) / seconds;
    const now = rssOf(w.pid);
    console.log(
      `${w.label}: CPU ${(cpu * 100).toFixed(0)}% of one core during play (main thread ${(main * 100).toFixed(0)}%); RSS ${now ? mb(now.rss) : "?"} at the end, peak ${mb(Math.max(w.peakRss, now?.hwm ?? 0))}`,
    );
  }
  console.log(`actions sent           ${JSON.stringify(side.actions)}`);
  console.log(`rounds with a result   ${JSON.stringify(side.results)}; games finished ${side.games}`);
  console.log(`sockets closed in play ${side.closed}`);
  const failureList = Object.entries(side.failures).sort((a, b) => b[1] - a[1]);
  console.log(`refused or failed      ${failureList.length === 0 ? "none" : ""}`);
  for (const [key, count] of failureList.slice(0, 12)) console.log(`  ${count}× ${key}`);
}

async function main(): Promise<number> {
  const other = flags["server-js"];
  if (other === undefined) ensureBuilt();
  else if (!existsSync(other)) throw new Error(`--server-js ${other} does not exist`);
  else console.log(`running the build at ${other}`);
  const dir = mkdtempSync(join(tmpdir(), "pimbao-bench-"));
  stops.push(() => rmSync(dir, { recursive: true, force: true }));
  const deployments = compare
    ? [await embeddedDeployment("embedded", dir), await soketiDeployment("soketi", dir, 1)]
    : [
        realtimeKind === "embedded"
          ? await embeddedDeployment(storeKind, dir)
          : await soketiDeployment(`${storeKind}+soketi`, dir, instanceCount),
      ];
  const watched = deployments.flatMap((d) => d.watched);
  const sampler = setInterval(() => {
    for (const w of watched) {
      const sample = rssOf(w.pid);
      if (sample) w.peakRss = Math.max(w.peakRss, sample.rss);
    }
  }, 250);
  const workers = startWorkers(deployments);
  try {
    console.log(
      `${roomCount} rooms × ${playersPerRoom} players${robotsPerRoom > 0 ? ` + ${robotsPerRoom} robots` : ""} over ${workerCount} workers; store ${storeKind}; ` +
        `pace ${flags.pace}: ${JSON.stringify(timingEnv)}`,
    );
    for (const d of deployments)
      console.log(`${d.label}: servers ${d.urls.join(", ")}; sockets on ${d.socketHosts.join(", ")}`);
    const setupStarted = Date.now();
    const ready = await withTimeout(
      Promise.all(workers.map((w) => w.next("ready"))),
      (setupSeconds + 10) * 1000,
      "setup",
    );
    const sockets = ready.reduce((n, m) => n + (m.type === "ready" ? m.sockets : 0), 0);
    console.log(
      `set up in ${((Date.now() - setupStarted) / 1000).toFixed(1)} s: ${sockets} sockets subscribed; ` +
        watched.map((w) => `${w.label} RSS ${mb(rssOf(w.pid)?.rss ?? 0)}`).join(", ") +
        " before play",
    );

    const load = () =>
      loadavg()
        .map((l) => l.toFixed(2))
        .join(" ");
    console.log(`load average before play ${load()}`);
    for (const w of watched) {
      w.cpuAtStart = cpuSecondsOf(w.pid);
      w.threadCpuAtStart = cpuSecondsOf(w.pid, true);
    }
    const endAt = Date.now() + seconds * 1000;
    const staggerMs = Math.min(2000, (seconds * 1000) / 4);
    for (const { worker } of workers) worker.postMessage({ type: "go", endAt, staggerMs });
    const finished = await withTimeout(
      Promise.all(workers.map((w) => w.next("result"))),
      (seconds + 30) * 1000,
      "play",
    );

    const sides = deployments.map((deployment) => {
      const mine = workers.flatMap((w, i) =>
        w.deployment === deployment ? [finished[i] as WorkerToMain] : [],
      );
      const socketsOf = workers.reduce(
        (n, w, i) => n + (w.deployment === deployment && ready[i]?.type === "ready" ? ready[i].sockets : 0),
        0,
      );
      const roomsOf = workers.reduce(
        (n, w, i) => n + (w.deployment === deployment && ready[i]?.type === "ready" ? ready[i].rooms : 0),
        0,
      );
      const side = summarise(mine, socketsOf);
      report(deployment, side, roomsOf);
      return side;
    });
    const self = rssOf(process.pid);
    console.log("");
    console.log(`load average after play  ${load()} (1, 5, 15 min; ${availableParallelism()} cores)`);
    console.log(`bench client RSS       ${self ? `${mb(self.rss)}, peak ${mb(self.hwm)}` : "?"}`);
    const serverErrors = sides.some((side) =>
      Object.keys(side.failures).some((key) => / 5\d\d /.test(` ${key} `)),
    );
    const crashed = watched.filter((w) => !existsSync(`/proc/${w.pid}`));
    if (compare) {
      const [ours, theirs] = sides as [Side, Side];
      const p = (side: Side, q: number) => side.pushHist.quantile(q);
      console.log(
        `side by side, action-to-push: embedded p50 ${ms(p(ours, 0.5))} p99 ${ms(p(ours, 0.99))}; ` +
          `soketi p50 ${ms(p(theirs, 0.5))} p99 ${ms(p(theirs, 0.99))}`,
      );
      console.log(
        `our endpoint's p99 at most soketi's: ${p(ours, 0.99) <= p(theirs, 0.99) ? "met" : "MISSED"}`,
      );
    } else {
      const side = sides[0] as Side;
      const p99Push = side.pushHist.quantile(0.99);
      const serverPeak = Math.max(
        ...(deployments[0] as Deployment).watched
          .filter((w) => w.label.includes("game server"))
          .map((w) => Math.max(w.peakRss, rssOf(w.pid)?.hwm ?? 0)),
      );
      const p99Late = side.allLateness.quantile(0.99);
      console.log(
        `target p99 action-to-push ≤ 50 ms: ${p99Push <= 50 ? "met" : "MISSED"}; ` +
          `p99 deadline lateness ≤ 20 ms: ${side.allLateness.count === 0 ? "not measured" : p99Late <= 20 ? "met" : "MISSED"}; ` +
          `server RSS ≤ 400 MB: ${serverPeak <= 400 * 1024 * 1024 ? "met" : "MISSED"}`,
      );
    }
    if (crashed.length > 0) {
      console.error(`exited during the bench: ${crashed.map((w) => w.label).join(", ")}`);
      return 1;
    }
    return serverErrors ? 1 : 0;
  } finally {
    clearInterval(sampler);
    for (const { worker } of workers) await worker.terminate();
    for (const stop of stops.splice(0).reverse()) await stop();
  }
}

main().then(
  (code) => process.exit(code),
  async (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    for (const stop of stops.splice(0).reverse()) await Promise.resolve(stop()).catch(() => {});
    process.exit(1);
  },
);
