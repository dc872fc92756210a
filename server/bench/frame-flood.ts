// Frame-flood bench: the built server in its own process, N sockets from loopback sending subscribe and
// unsubscribe frames as fast as they can, while a client asks GET /api/time every 10 ms (open loop). Prints the
// server's longest event-loop block (measured inside it), the probe requests' latency, and the load.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { Agent, get } from "node:http";
import { loadavg } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { Worker } from "node:worker_threads";

const { values: flags } = parseArgs({
  options: {
    sockets: { type: "string", default: "2000" },
    seconds: { type: "string", default: "10" },
    workers: { type: "string", default: "4" },
    "server-js": { type: "string" },
    "cpu-prof": { type: "string" },
    // Raise the server's per-address cap, to load the frame budget alone with every socket.
    "per-address": { type: "string" },
  },
});
const here = dirname(fileURLToPath(import.meta.url));
const serverDir = resolve(here, "..");
const sockets = Number(flags.sockets);
const seconds = Number(flags.seconds);
const workerCount = Number(flags.workers);
// Text that isn't a number becomes NaN and fails `isInteger`. The exit code 2 tells a bad call
// apart from the 1 of a failed target.
if (
  ![sockets, seconds, workerCount].every((n) => Number.isInteger(n) && n > 0) ||
  sockets > 5000 ||
  seconds > 60
) {
  console.error("--sockets (≤ 5000), --seconds (≤ 60) and --workers must be whole numbers above 0");
  process.exit(2);
}
const mainJs = flags["server-js"] ? resolve(flags["server-js"]) : join(serverDir, "dist", "main.js");
// Builds only when dist/main.js is absent; one that exists is used as it stands, so source changes
// need a build of their own before this bench measures them.
if (!flags["server-js"] && !existsSync(mainJs)) {
  const build = spawnSync("npm", ["run", "build"], { cwd: serverDir, stdio: "inherit" });
  if (build.status !== 0) throw new Error("the server build failed");
}
const appKey = "pimbaobenchkey000000";
const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(" ");

/**
 * Starts the server on port 0, which lets the system pick a free one, and learns the port from the
 * line it prints. `--import` loads the loop probe into that process ahead of the server's own
 * code.
 */
function startServer(): Promise<{ child: ChildProcess; port: number; lines: string[] }> {
  const profiling = flags["cpu-prof"] ? ["--cpu-prof", "--cpu-prof-dir", resolve(flags["cpu-prof"])] : [];
  const child = spawn(process.execPath, [...profiling, "--import", join(here, "loop-probe.mjs"), mainJs], {
    env: {
      ...process.env,
      PORT: "0",
      DB_PATH: ":memory:",
      REALTIME_APP_KEY: appKey,
      ...(flags["per-address"] ? { REALTIME_MAX_CONNECTIONS_PER_ADDRESS: flags["per-address"] } : {}),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Handed out with the port but still filled afterwards: the probe's reading is looked up in this
  // same array at the end.
  const lines: string[] = [];
  return new Promise((resolvePort, reject) => {
    // A chunk can end in the middle of a line. The unfinished tail waits here for the next chunk,
    // since a port cut from 40123 to 40 would still match the pattern.
    let pending = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      pending += chunk.toString();
      const parts = pending.split("\n");
      pending = parts.pop() ?? "";
      for (const line of parts) {
        lines.push(line);
        const port = /listening on http:\/\/[^:]+:(\d+)/.exec(line)?.[1];
        if (port) resolvePort({ child, port: Number(port), lines });
      }
    });
    // Matters only before the port is known; once the promise has resolved, the reject of a normal
    // shutdown has no effect.
    child.once("exit", (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

/**
 * VmHWM is the highest resident size the process has reached, so one reading at the end covers the
 * flood. It must be taken while the server still runs.
 */
function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) / 1024;
}

// Open loop: a request is due every 10 ms whether or not the last has come back, and each is timed
// from when it was due, so that a blocked server shows in every request it held up.
const slowest = { ms: 0, dueAfterMs: 0 };
async function probe(port: number, until: () => boolean): Promise<number[]> {
  // At most 64 requests are on the wire; further ones queue in the agent, and that wait counts
  // because timing starts at `due`.
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const latencies: number[] = [];
  const pending: Promise<void>[] = [];
  const start = performance.now();
  for (let n = 0; !until(); n++) {
    // Computed from the start and not from the previous request, so delays don't add up: request
    // 250 is due at 2500 ms. When the loop is late, `wait` is negative and requests go out at once
    // until it has caught up.
    const due = start + n * 10;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    pending.push(
      new Promise<void>((done) => {
        const request = get({ host: "127.0.0.1", port, path: "/api/time", agent }, (response) => {
          response.resume();
          response.on("end", () => {
            const took = performance.now() - due;
            latencies.push(took);
            if (took > slowest.ms) Object.assign(slowest, { ms: took, dueAfterMs: due - start });
            done();
          });
        });
        // A failed request settles without a latency, so it is missing from the percentiles and
        // from their printed count.
        request.on("error", () => done());
      }),
    );
  }
  // Requests still under way when the flood ends are waited for, otherwise the slowest ones would
  // drop out.
  await Promise.all(pending);
  agent.destroy();
  return latencies;
}

/**
 * Expects ascending order. For 200 values p99 takes index 198; the `min` keeps p = 100 inside the
 * array, and an empty array gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

const { child, port, lines } = await startServer();
const pid = child.pid as number;
// Covers the ways out that skip the SIGTERM below, such as a worker error, so that the server
// doesn't outlive the bench.
process.on("exit", () => child.kill("SIGKILL"));
console.log(
  `server ${mainJs} on port ${port}; ${sockets} sockets over ${workerCount} workers for ${seconds} s`,
);
console.log(`load before: ${load()}`);
const url = `ws://127.0.0.1:${port}/app/${appKey}?protocol=7`;
// The reading from here on is the flood's, not the start-up's.
child.kill("SIGUSR2");
await new Promise((r) => setTimeout(r, 200));
let floodOver = false;
/**
 * Not awaited yet: the probe runs beside the flood until `floodOver` is set.
 */
const probing = probe(port, () => floodOver);
type FloodResult = { opened: number; framesSent: number; refused: number; closes: Record<string, number> };
const results = await Promise.all(
  Array.from({ length: workerCount }, (_, index) => {
    // The first workers take the remainder: 10 sockets over 4 workers make 3, 3, 2 and 2.
    const share = Math.floor(sockets / workerCount) + (index < sockets % workerCount ? 1 : 0);
    const entry = fileURLToPath(new URL("./frame-flood-worker.ts", import.meta.url));
    // The worker starts from a line of plain JavaScript that registers tsx first, because its real
    // entry is TypeScript.
    const worker = new Worker(
      `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`,
      { eval: true, workerData: { url, sockets: share, seconds, index } },
    );
    return new Promise<FloodResult>((done, fail) => {
      worker.on("message", (message: FloodResult & { type: string }) => {
        // Workers also post an "open" message, which is passed over; only "done" carries the
        // totals.
        if (message.type === "done") done(message);
      });
      worker.on("error", fail);
    });
  }),
);
// Must come before awaiting `probing`, whose loop ends only on this flag.
floodOver = true;
const latencies = (await probing).sort((a, b) => a - b);
child.kill("SIGUSR2");
// Leaves time for the line the signal asks for to arrive through the pipe, before the server is
// told to stop.
await new Promise((r) => setTimeout(r, 300));
const peak = rssOf(pid);
child.kill("SIGTERM");
// Waits for the exit, but no longer than ten seconds.
await Promise.race([new Promise((r) => child.once("exit", r)), new Promise((r) => setTimeout(r, 10_000))]);
const sum = (key: "opened" | "framesSent" | "refused") => results.reduce((n, r) => n + r[key], 0);
const closes: Record<string, number> = {};
for (const r of results)
  for (const [code, n] of Object.entries(r.closes)) closes[code] = (closes[code] ?? 0) + n;
console.log(`load after: ${load()}`);
console.log(
  `sockets opened ${sum("opened")}, refused at the handshake ${sum("refused")}; closed by code ${JSON.stringify(closes)}; frames sent ${sum("framesSent")}`,
);
console.log(
  `GET /api/time during the flood (${latencies.length}): p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${(latencies.at(-1) ?? Number.NaN).toFixed(1)} ms`,
);
console.log(`slowest request was due ${(slowest.dueAfterMs / 1000).toFixed(2)} s into the flood`);
const reading = lines.filter((l) => l.startsWith("loop-probe")).at(-1);
console.log(`server event loop: ${reading ?? "(no reading)"} ms; peak RSS ${peak.toFixed(0)} MB`);
/**
 * Without a reading this is NaN, every comparison with it is false, and the run counts as FAIL.
 */
const maxBlock = Number(/max=([\d.]+)/.exec(reading ?? "")?.[1] ?? Number.NaN);
const p99 = percentile(latencies, 99);
const pass = maxBlock <= 100 && p99 <= 250;
console.log(
  `${pass ? "PASS" : "FAIL"}: longest loop block ${maxBlock.toFixed(1)} ms (target ≤ 100), requests p99 ${p99.toFixed(1)} ms (target ≤ 250)`,
);
process.exitCode = pass ? 0 : 1;
