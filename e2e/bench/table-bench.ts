// npm run bench:table — the game table in headless Chromium at 4× CPU slow-down, built for
// production: frame times of the busiest moment (a result of 10 cards with 8 resting hands
// returning, 7 seats ticking, a banner popping) and of reveals with slaps, and the time from a
// touch-down on the slap button to the first frame that shows the local player's hand.
//
// Frame work is measured from each frame's own start time (the requestAnimationFrame timestamp)
// to the end of that frame's rendering (a message posted in the frame callback runs once the frame
// is done); frame intervals are the differences between successive frame timestamps.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, type CDPSession, chromium } from "playwright-core";
import { build, preview } from "vite";
import { chromiumArgs, chromiumPath } from "../support/chromium.js";
import { clientDir } from "../support/client-dev-server.js";

const runs = Number(process.env.BENCH_RUNS ?? 5);
const reveals = Number(process.env.BENCH_REVEALS ?? 12);
const slowdown = Number(process.env.BENCH_SLOWDOWN ?? 4);
const frameBudgetMs = 1000 / 120;
// BENCH_SERIES=1: every busiest moment's frame work in order, to see where the slow frames fall.
const series = process.env.BENCH_SERIES !== undefined;

// The bench page without the table, measured with the same frame recorder: first as it is, then
// with as many plain boxes moving as the busiest moment has flights (8 hands and 10 cards), and as
// a reveal has (the card and 4 hands).
const busiestFlights = 18;
const revealFlights = 5;
interface BlankFrames {
  blank: Frames;
  busiestBoxes: Frames;
  revealBoxes: Frames;
}
async function blankPage(context: BrowserContext, url: string): Promise<BlankFrames> {
  const page = await context.newPage();
  try {
    await page.goto(`${url}?blank`);
    await page.waitForFunction("window.__blankBench !== undefined");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    await sleep(500);
    const blank = (await page.evaluate("window.__blankBench.recordFor(2000)")) as Frames;
    const withBoxes = async (count: number) =>
      (await page.evaluate(
        `Promise.all([window.__blankBench.recordFor(2000), window.__blankBench.moveBoxes(${count}, 2000)])
          .then(([frames]) => frames)`,
      )) as Frames;
    return {
      blank,
      busiestBoxes: await withBoxes(busiestFlights),
      revealBoxes: await withBoxes(revealFlights),
    };
  } finally {
    await page.close();
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const verdict = (pass: boolean) => (pass ? "PASS" : "FAIL");

interface Frames {
  work: number[];
  intervals: number[];
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

function line(name: string, values: number[]): string {
  const f = (x: number) => x.toFixed(2).padStart(7);
  return `${name.padEnd(34)} n=${String(values.length).padStart(4)}  p50 ${f(percentile(values, 50))} ms  p95 ${f(
    percentile(values, 95),
  )} ms  max ${f(Math.max(...values))} ms`;
}

// BENCH_TRACE=file: a Chrome trace of the busiest moments is written there, and the time the
// renderer spent per kind of work is printed. BENCH_TRACE_REVEALS=file does the same for the
// reveals with slaps.
async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send("Tracing.start", {
    transferMode: "ReturnAsStream",
    traceConfig: {
      includedCategories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "disabled-by-default-devtools.timeline.invalidationTracking",
        "blink",
        "cc",
        "viz",
        "benchmark",
        "toplevel",
      ],
    },
  });
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Time the thread had the CPU: unlike `dur`, not stretched when other processes hold it. */
  tdur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

// The renderer's main thread from the start of one frame's rendering to the start of the next:
// the CPU time of every task it ran in between, the frame's own and the tasks queued around it
// (state changes, React's scheduled renders, timers). CPU time, unlike the wall-clock frame work,
// hardly depends on what else runs on the machine, so two builds compare on a busy machine too.
function printMainThreadCpu(events: TraceEvent[], threads: Map<string, string>): void {
  const main = events.filter(
    (e) => e.ph === "X" && threads.get(`${e.pid}:${e.tid}`) === "CrRendererMain" && e.tdur !== undefined,
  );
  const frames = main.filter((e) => e.name === "ProxyMain::BeginMainFrame").map((e) => e.ts);
  const tasks = main.filter((e) => e.name === "ThreadControllerImpl::RunTask");
  frames.sort((a, b) => a - b);
  tasks.sort((a, b) => a.ts - b.ts);
  const perFrame = frames.slice(0, -1).map(() => 0);
  let at = 0;
  for (const task of tasks) {
    while (at < frames.length - 1 && task.ts >= (frames[at + 1] ?? 0)) at += 1;
    if (task.ts < (frames[0] ?? 0) || at >= perFrame.length) continue;
    perFrame[at] = (perFrame[at] ?? 0) + (task.tdur ?? 0) / 1000;
  }
  console.log(line("main thread CPU per frame (traced)", perFrame));
  // The same moments take the same work however many frames the machine managed to show them in.
  const total = perFrame.reduce((a, b) => a + b, 0);
  console.log(
    `${"main thread CPU in all (traced)".padEnd(34)} ${total.toFixed(0)} ms over ${perFrame.length} frames`,
  );
}

async function stopTrace(cdp: CDPSession, file: string, what: string): Promise<void> {
  const done = new Promise<string>((resolve) =>
    cdp.once("Tracing.tracingComplete", (e) => resolve(e.stream as string)),
  );
  await cdp.send("Tracing.end");
  const stream = await done;
  let text = "";
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle: stream });
  await writeFile(file, text);
  const events = (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents;
  const threads = new Map<string, string>();
  for (const e of events) {
    if (e.ph === "M" && e.name === "thread_name") threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? "?");
  }
  const totals = new Map<string, { n: number; ms: number }>();
  for (const e of events) {
    if (e.ph !== "X" || e.dur === undefined) continue;
    const key = `${(threads.get(`${e.pid}:${e.tid}`) ?? "?").padEnd(28)} ${e.name}`;
    const t = totals.get(key) ?? { n: 0, ms: 0 };
    t.n += 1;
    t.ms += e.dur / 1000;
    totals.set(key, t);
  }
  printMainThreadCpu(events, threads);
  console.log(`trace of ${what}: time per thread and kind of work (nested events overlap)`);
  for (const [key, t] of [...totals].sort((a, b) => b[1].ms - a[1].ms).slice(0, 45)) {
    console.log(`  ${key.padEnd(75)} n=${String(t.n).padStart(6)} ${t.ms.toFixed(1).padStart(9)} ms`);
  }
}

// BENCH_PROFILE=1: a JavaScript profile of the busiest moments (built unminified, for the
// names), its functions by own time; BENCH_PROFILE=file.cpuprofile also writes it there.
const profile = process.env.BENCH_PROFILE;

interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number };
}

function printProfile(p: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }): void {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const samples = p.samples ?? [];
  const deltas = p.timeDeltas ?? [];
  samples.forEach((id, i) => {
    const f = byId.get(id)?.callFrame;
    const key = `${f?.functionName || "(anonymous)"} ${f?.url.split("/").pop() ?? ""}:${f?.lineNumber ?? 0}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0) / 1000);
  });
  console.log("JavaScript profile of the busiest moments: own time per function");
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
    console.log(`  ${key.padEnd(70)} ${ms.toFixed(1).padStart(8)} ms`);
  }
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const total = new Map<string, number>();
  samples.forEach((id, i) => {
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const f = byId.get(at)?.callFrame;
      const key = `${f?.functionName || "(anonymous)"} ${f?.url.split("/").pop() ?? ""}:${f?.lineNumber ?? 0}`;
      if (!seen.has(key)) total.set(key, (total.get(key) ?? 0) + (deltas[i] ?? 0) / 1000);
      seen.add(key);
    }
  });
  console.log("the same, time per function with what it calls");
  for (const [key, ms] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 45)) {
    console.log(`  ${key.padEnd(70)} ${ms.toFixed(1).padStart(8)} ms`);
  }
}

// BENCH_LAYERS=1: the compositor's layers during the busiest moments, the most often painted
// first, with the element each one draws (the DevTools Layers panel's paint counts).
const layersWanted = process.env.BENCH_LAYERS !== undefined;

interface CdpLayer {
  layerId: string;
  backendNodeId?: number;
  width: number;
  height: number;
  paintCount: number;
  drawsContent: boolean;
}

async function watchLayers(cdp: CDPSession): Promise<() => Promise<void>> {
  const seen = new Map<string, CdpLayer & { trees: number }>();
  let trees = 0;
  let largest: CdpLayer[] = [];
  let reasonsOf: Promise<{ layer: CdpLayer; ids: string[] }[]> = Promise.resolve([]);
  cdp.on("LayerTree.layerTreeDidChange", (e: { layers?: CdpLayer[] }) => {
    trees += 1;
    if ((e.layers?.length ?? 0) > largest.length) {
      largest = e.layers ?? [];
      // Asked at once: the layers are gone a few frames later.
      const asked = largest;
      reasonsOf = Promise.all(
        asked.map((layer) =>
          cdp
            .send("LayerTree.compositingReasons", { layerId: layer.layerId })
            .then((r) => ({ layer, ids: r.compositingReasonIds ?? [] }))
            .catch(() => ({ layer, ids: ["(gone)"] })),
        ),
      );
    }
    for (const layer of e.layers ?? []) {
      const old = seen.get(layer.layerId);
      seen.set(layer.layerId, { ...layer, trees: (old?.trees ?? 0) + 1 });
    }
  });
  await cdp.send("DOM.enable");
  await cdp.send("DOM.getDocument", { depth: -1 });
  await cdp.send("LayerTree.enable");
  return async () => {
    await cdp.send("LayerTree.disable");
    const reasons = new Map<string, number>();
    for (const { ids } of await reasonsOf) {
      const key = ids.length === 0 ? "(none given)" : ids.join("+");
      reasons.set(key, (reasons.get(key) ?? 0) + 1);
    }
    console.log(
      `the largest layer tree: ${largest.length} layers; compositing reasons ${[...reasons].map(([r, n]) => `${r} ×${n}`).join(", ")}`,
    );
    const layers = [...seen.values()].sort((a, b) => b.paintCount - a.paintCount);
    console.log(`layers seen during the busiest moments: ${layers.length} in ${trees} layer trees`);
    for (const layer of layers.slice(0, 25)) {
      let node = "(no element)";
      if (layer.backendNodeId !== undefined) {
        try {
          const d = await cdp.send("DOM.describeNode", { backendNodeId: layer.backendNodeId });
          const attrs = d.node.attributes ?? [];
          const named = [];
          for (let i = 0; i < attrs.length; i += 2) {
            if (attrs[i]?.startsWith("data-")) named.push(`${attrs[i]}=${attrs[i + 1]}`);
          }
          node = `${d.node.nodeName} ${named.join(" ")}`;
          if (named.length === 0) {
            const html = await cdp.send("DOM.getOuterHTML", { backendNodeId: layer.backendNodeId });
            node = html.outerHTML.slice(0, 160);
          }
        } catch {
          node = "(removed)";
        }
      }
      console.log(
        `  layer ${layer.layerId.padStart(5)} ${`${Math.round(layer.width)}×${Math.round(layer.height)}`.padStart(9)} paints ${String(layer.paintCount).padStart(5)} in ${String(layer.trees).padStart(4)} trees ${layer.drawsContent ? "" : "(draws nothing) "}${node}`,
      );
    }
  };
}

const outDir = await mkdtemp(join(tmpdir(), "pimbao-table-bench-"));
await build({
  root: clientDir,
  configFile: join(clientDir, "vite.config.ts"),
  logLevel: "warn",
  build: {
    minify: profile === undefined,
    outDir,
    emptyOutDir: true,
    rollupOptions: { input: join(clientDir, "src/gallery/table-bench.html") },
  },
});
const server = await preview({
  root: clientDir,
  configFile: join(clientDir, "vite.config.ts"),
  logLevel: "warn",
  build: { outDir },
  preview: { host: "127.0.0.1", port: 0, strictPort: false },
});
const address = server.httpServer.address();
if (address === null || typeof address === "string") throw new Error("the preview server has no port");
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  const benchUrl = `http://127.0.0.1:${address.port}/src/gallery/table-bench.html`;
  // First, while nothing else runs in the browser.
  const { blank, busiestBoxes, revealBoxes } = await blankPage(context, benchUrl);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(benchUrl);
  await page.waitForFunction("window.__tableBench !== undefined");
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  await page.evaluate("window.__tableBench.bench.prime()");
  await page.waitForSelector("[data-pile-card]");
  await sleep(1500);

  const resting = (await page.evaluate("window.__tableBench.bench.resting(2000)")) as Frames;
  const busiest: Frames = { work: [], intervals: [] };
  const renders: number[] = [];
  const loadBefore = loadavg();
  const trace = process.env.BENCH_TRACE;
  if (trace !== undefined) await startTrace(cdp);
  if (profile !== undefined) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
  }
  const stopLayers = layersWanted ? await watchLayers(cdp) : undefined;
  for (let i = 0; i < runs; i++) {
    const frames = (await page.evaluate("window.__tableBench.bench.busiest()")) as Frames & {
      renders?: number;
    };
    if (frames.renders !== undefined) renders.push(frames.renders);
    busiest.work.push(...frames.work);
    busiest.intervals.push(...frames.intervals);
    if (series)
      console.log(
        `busiest moment ${i + 1}, frame work in order (ms): ${frames.work.map((w) => w.toFixed(0)).join(" ")}`,
      );
    await sleep(500);
  }
  if (trace !== undefined) await stopTrace(cdp, trace, "the busiest moments");
  await stopLayers?.();
  if (profile !== undefined) {
    const taken = (await cdp.send("Profiler.stop")).profile;
    // A file name keeps the whole profile too, for DevTools' Performance panel.
    if (profile.endsWith(".cpuprofile")) await writeFile(profile, JSON.stringify(taken));
    printProfile(taken);
  }

  const button = await page.locator("[data-table=tap-button]").boundingBox();
  if (button === null) throw new Error("no slap button on the page");
  const x = button.x + button.width / 2;
  const y = button.y + button.height / 2;
  const revealFrames: Frames = { work: [], intervals: [] };
  const toHand: { frames: number; ms: number }[] = [];
  const revealTrace = process.env.BENCH_TRACE_REVEALS;
  if (revealTrace !== undefined) await startTrace(cdp);
  for (let i = 0; i < reveals; i++) {
    await page.evaluate("window.__tableBench.bench.revealStart()");
    // The card lands after about 300 ms and flips in 150; the slap window opens half-way.
    await sleep(600);
    const watch = page.evaluate("window.__tableBench.watchTouchToHand()") as Promise<{
      frames: number;
      ms: number;
    }>;
    await sleep(50);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    toHand.push(await watch);
    await page.evaluate("window.__tableBench.bench.othersSlap()");
    await sleep(700);
    const frames = (await page.evaluate("window.__tableBench.bench.revealEnd()")) as Frames;
    revealFrames.work.push(...frames.work);
    revealFrames.intervals.push(...frames.intervals);
    await sleep(2300);
  }
  if (revealTrace !== undefined) await stopTrace(cdp, revealTrace, "the reveals with slaps");

  if (errors.length > 0) throw new Error(`the page failed:\n${errors.join("\n")}`);
  const loadAfter = loadavg();
  const load = (l: number[]) => l.map((x) => x.toFixed(2)).join(" ");
  console.log(
    `table bench: headless Chromium, ${slowdown}× CPU slow-down, 390 × 844 at 2×, production build`,
  );
  console.log(
    `target: frame work p95 ≤ ${frameBudgetMs.toFixed(1)} ms (120 Hz); touch-down to hand within one frame\n`,
  );
  console.log(`load average before ${load(loadBefore)}, after ${load(loadAfter)}\n`);
  console.log("a blank page in the same browser, for comparison: the least a frame costs here");
  console.log(line("  frame work", blank.work));
  console.log("plain boxes moving on the blank page: the least that as many flights cost here");
  console.log(line(`  ${busiestFlights} boxes, frame work`, busiestBoxes.work));
  console.log(line(`  ${revealFlights} boxes, frame work`, revealBoxes.work));
  console.log("table at rest (only the turn clock ticking), for comparison");
  console.log(line("  frame work", resting.work));
  console.log(`busiest moment (${runs} results of 10 cards, 8 hands back, 7 seats, banner)`);
  console.log(line("  frame work", busiest.work));
  console.log(line("  frame interval", busiest.intervals));
  console.log(`reveal with slaps (${reveals} reveals, 3 replayed slaps and the local one each)`);
  console.log(line("  frame work", revealFrames.work));
  console.log(line("  frame interval", revealFrames.intervals));
  console.log(`touch-down on the slap button to the first frame with the local hand (${reveals} touches)`);
  console.log(
    line(
      "  time to that frame's end",
      toHand.map((t) => t.ms),
    ),
  );
  const frames = toHand.map((t) => t.frames);
  const nextFrame = frames.filter((f) => f === 1).length;
  console.log(
    `  frames until the hand shows        ${nextFrame} of ${frames.length} in the next frame, worst ${Math.max(...frames)}`,
  );
  const blankP95 = percentile(blank.work, 95);
  const ownBusiest = percentile(busiest.work, 95) - blankP95;
  const ownReveal = percentile(revealFrames.work, 95) - blankP95;
  console.log(
    `table renders per busiest moment    ${renders.length === 0 ? "not counted by this build" : renders.join(" ")}`,
  );
  console.log(`the table's own cost (p95 over the blank page's p95)`);
  console.log(`  busiest moment                    ${ownBusiest.toFixed(2)} ms`);
  console.log(`  reveal with slaps                 ${ownReveal.toFixed(2)} ms`);
  console.log("plain boxes moving on the blank page, for comparison (p95 over the blank page's p95)");
  for (const [count, frames] of [
    [busiestFlights, busiestBoxes],
    [revealFlights, revealBoxes],
  ] as const) {
    console.log(`  ${`${count} boxes`.padEnd(34)}${(percentile(frames.work, 95) - blankP95).toFixed(2)} ms`);
  }
  console.log(`\ntargets`);
  console.log(
    `  ${"busiest moment over the blank page".padEnd(40)} ${ownBusiest.toFixed(2)} ms ${verdict(ownBusiest <= 8.3)}`,
  );
  console.log(
    `  ${"reveal with slaps over the blank page".padEnd(40)} ${ownReveal.toFixed(2)} ms ${verdict(ownReveal <= 6)}`,
  );
  if (renders.length > 0) {
    const most = Math.max(...renders);
    console.log(`  ${"table renders per busiest moment".padEnd(40)} at most ${most} ${verdict(most <= 10)}`);
  }
  for (const [name, values] of [
    ["busiest moment", busiest.work],
    ["reveal with slaps", revealFrames.work],
  ] as const) {
    const at = percentile(values, 95);
    console.log(
      `  ${`${name}, frame work p95`.padEnd(40)} ${at.toFixed(2)} ms ${verdict(at <= frameBudgetMs)}`,
    );
  }
  console.log(
    `  ${"touch-down to hand within one frame".padEnd(40)} ${nextFrame} of ${frames.length} ${verdict(frames.length > 0 && nextFrame === frames.length)}`,
  );
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  await rm(outDir, { recursive: true, force: true });
}
