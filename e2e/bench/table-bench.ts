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
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { build, preview } from "vite";
import { chromiumArgs, chromiumPath } from "../support/chromium.js";
import { clientDir } from "../support/client-dev-server.js";

// The blank page, the plain boxes and the table are measured in rounds, one after the other in
// the same browser, so that each round's figures share the machine's load of that moment; the
// table's own cost and its ratio to the boxes are taken per round, and their median over the
// rounds is what the targets read, with the spread between rounds printed beside it.
const rounds = Number(process.env.BENCH_ROUNDS ?? 4);
const runs = Number(process.env.BENCH_RUNS ?? 2);
const reveals = Number(process.env.BENCH_REVEALS ?? 3);
const slowdown = Number(process.env.BENCH_SLOWDOWN ?? 4);
const frameBudgetMs = 1000 / 120;
// BENCH_SERIES=1: every busiest moment's frame work in order, to see where the slow frames fall.
const series = process.env.BENCH_SERIES !== undefined;

// The bench page without the table, measured with the same frame recorder: first as it is, then
// with as many plain boxes moving as the busiest moment has flights (8 hands and 10 cards), and as
// a reveal has (the card and 4 hands). A new page each round, while the table's page draws nothing.
const busiestFlights = 18;
const revealFlights = 5;
interface BlankFrames {
  blank: Frames;
  busiestBoxes: Frames;
  revealBoxes: Frames;
}
/** The blank page at the bench's CPU slow-down, settled for half a second. */
async function openBlankPage(context: BrowserContext, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  try {
    await page.goto(`${url}?blank`);
    await page.waitForFunction("window.__blankBench !== undefined");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    await sleep(500);
    return { page, cdp };
  } catch (error) {
    await page.close();
    throw error;
  }
}

async function blankPage(context: BrowserContext, url: string): Promise<BlankFrames> {
  const { page } = await openBlankPage(context, url);
  try {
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

/** A trace of the 18 boxes moving on a blank page, twice their 2 s, written to `file`. */
async function tracedBoxes(context: BrowserContext, url: string, file: string): Promise<Trace> {
  const { page, cdp } = await openBlankPage(context, url);
  try {
    await startTrace(cdp);
    for (let i = 0; i < 2; i++) {
      await page.evaluate(
        `Promise.all([window.__blankBench.recordFor(2000), window.__blankBench.moveBoxes(${busiestFlights}, 2000)])`,
      );
    }
    return await stopTrace(cdp, file, `${busiestFlights} plain boxes`);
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
        // What made each style, layout or paint dirty, with its script's stack: this slows every DOM
        // change many times over, so only when asked.
        ...(process.env.BENCH_TRACE_INVALIDATIONS === undefined
          ? []
          : [
              "disabled-by-default-devtools.timeline.invalidationTracking",
              "disabled-by-default-blink.invalidation",
            ]),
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
  args?: { name?: string; data?: { message?: string } };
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

interface Trace {
  events: TraceEvent[];
  threads: Map<string, string>;
}

async function stopTrace(cdp: CDPSession, file: string, what: string): Promise<Trace> {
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
  return { events, threads };
}

// Where a traced frame's main-thread time goes. Each event's own time (its length less the events
// inside it) counts for the innermost step named here around it, so that a layout forced from a
// script counts as layout; what none of them holds is the frame's other work, or, outside the
// frames, other tasks (React's scheduled renders, messages). A frame runs from the start of one
// BeginMainFrame to the next; only frames the page was recording (its `bench:record` marks) count.
const kindOf: Record<string, string> = {
  "Blink.Animate.UpdateTime": "frame callbacks (script)",
  "Blink.Style.UpdateTime": "style",
  UpdateLayoutTree: "style",
  "Blink.Layout.UpdateTime": "layout",
  Layout: "layout",
  PrePaint: "pre-paint",
  "Blink.CompositingInputs.UpdateTime": "pre-paint",
  "Blink.Paint.UpdateTime": "paint",
  Paint: "paint",
  "Blink.CompositingCommit.UpdateTime": "layerize",
  Layerize: "layerize",
  Commit: "commit",
  TimerFire: "timers (script)",
  EventDispatch: "input events (script)",
  MinorGC: "garbage collection",
  MajorGC: "garbage collection",
  "V8.GC_SCAVENGER": "garbage collection",
  "Decode Image": "image decoding",
};
const kindsInOrder = [...new Set([...Object.values(kindOf), "frame, other", "other tasks"])];

type FrameKinds = Map<string, number>;

/** The page's process and the stretches of the trace between its recording marks. */
function recordWindows(events: Trace["events"]): { pid: number | undefined; windows: [number, number][] } {
  const marks = events.filter(
    (e) => e.name === "TimeStamp" && e.args?.data?.message?.startsWith("bench:record"),
  );
  const pid = marks[0]?.pid;
  const windows: [number, number][] = [];
  for (const mark of marks) {
    if (mark.pid !== pid) continue;
    if (mark.args?.data?.message === "bench:record:start") windows.push([mark.ts, Number.POSITIVE_INFINITY]);
    else if (windows.length > 0) (windows[windows.length - 1] as [number, number])[1] = mark.ts;
  }
  return { pid, windows };
}

function frameKinds({ events, threads }: Trace): FrameKinds[] {
  const { pid, windows } = recordWindows(events);
  const main = events
    .filter((e) => e.ph === "X" && e.pid === pid && threads.get(`${e.pid}:${e.tid}`) === "CrRendererMain")
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const starts = main.filter((e) => e.name === "ProxyMain::BeginMainFrame").map((e) => e.ts);
  const frameAt = new Map<number, FrameKinds>();
  for (const start of starts) {
    if (windows.some(([from, to]) => start >= from && start < to)) frameAt.set(start, new Map());
  }
  let at = -1;
  const stack: { end: number; kind: string | undefined; inFrame: boolean; self: number }[] = [];
  const close = () => {
    const top = stack.pop();
    const frame = frameAt.get(starts[at] ?? Number.NaN);
    if (top === undefined || frame === undefined) return;
    const kind = top.kind ?? (top.inFrame ? "frame, other" : "other tasks");
    frame.set(kind, (frame.get(kind) ?? 0) + top.self / 1000);
  };
  for (const e of main) {
    // Nesting follows the wall clock; what is counted is the CPU time, as little swayed by load as can be.
    const cpu = e.tdur ?? e.dur ?? 0;
    while (stack.length > 0 && e.ts >= (stack[stack.length - 1]?.end ?? 0)) close();
    if (stack.length === 0) while (at + 1 < starts.length && e.ts >= (starts[at + 1] ?? 0)) at += 1;
    const parent = stack[stack.length - 1];
    if (parent !== undefined) parent.self -= cpu;
    stack.push({
      end: e.ts + (e.dur ?? 0),
      kind: kindOf[e.name] ?? parent?.kind,
      inFrame: e.name === "ProxyMain::BeginMainFrame" || (parent?.inFrame ?? false),
      self: cpu,
    });
  }
  while (stack.length > 0) close();
  return [...frameAt.values()];
}

/**
 * The elements painted again most often in the recorded frames (moving layers should need none),
 * with their `data-` attributes and their nearest marked ancestor's, to tell which they are.
 */
async function printPainted(cdp: CDPSession, { events }: Trace): Promise<void> {
  const { pid, windows } = recordWindows(events);
  const painted = new Map<number, { n: number; ms: number; name: string }>();
  for (const e of events) {
    if (e.name !== "Paint" || e.ph !== "X" || e.pid !== pid) continue;
    if (!windows.some(([from, to]) => e.ts >= from && e.ts < to)) continue;
    const data = (e.args?.data ?? {}) as { nodeId?: number; nodeName?: string };
    if (data.nodeId === undefined) continue;
    const p = painted.get(data.nodeId) ?? { n: 0, ms: 0, name: data.nodeName ?? "?" };
    p.n += 1;
    p.ms += (e.tdur ?? e.dur ?? 0) / 1000;
    painted.set(data.nodeId, p);
  }
  await cdp.send("DOM.enable");
  await cdp.send("DOM.getDocument", { depth: -1 });
  const marked = (attrs: string[] = []) => {
    const named: string[] = [];
    for (let i = 0; i < attrs.length; i += 2)
      if (attrs[i]?.startsWith("data-")) named.push(`${attrs[i]}=${attrs[i + 1]}`);
    return named.join(" ");
  };
  console.log("elements painted in the recorded frames, the most often first (paints, CPU ms)");
  for (const [id, p] of [...painted].sort((a, b) => b[1].n - a[1].n).slice(0, 14)) {
    let what = "(gone)";
    try {
      const { node } = await cdp.send("DOM.describeNode", { backendNodeId: id, depth: 0 });
      what = `${node.nodeName.toLowerCase()} ${marked(node.attributes)}`;
      const { object } = await cdp.send("DOM.resolveNode", { backendNodeId: id });
      const up = await cdp.send("Runtime.callFunctionOn", {
        objectId: object.objectId,
        functionDeclaration:
          "function () { const e = this.parentElement?.closest('[data-table],[data-flight],[data-seat],[data-avatar],[data-pile-card]'); return e === null || e === undefined ? '' : e.outerHTML.slice(0, e.outerHTML.indexOf('>') + 1); }",
        returnByValue: true,
      });
      if (up.result.value) what += ` in ${String(up.result.value).slice(0, 110)}`;
    } catch {
      // removed since: its name in the trace is all there is
    }
    console.log(`  ${String(p.n).padStart(5)} ${p.ms.toFixed(1).padStart(7)}  ${p.name} #${id} ${what}`);
  }
}

/** The frames' time by kind of work, side by side: all frames' mean, and the slowest 5 %'s mean. */
function printFrameKinds(columns: [string, FrameKinds[]][]): void {
  const total = (f: FrameKinds) => [...f.values()].reduce((a, b) => a + b, 0);
  const slowest = (frames: FrameKinds[]) =>
    [...frames].sort((a, b) => total(b) - total(a)).slice(0, Math.max(1, Math.ceil(frames.length / 20)));
  const mean = (frames: FrameKinds[], kind: string | undefined) =>
    frames.reduce((sum, f) => sum + (kind === undefined ? total(f) : (f.get(kind) ?? 0)), 0) / frames.length;
  console.log(
    "main thread time per traced frame by kind of work, ms (mean of all frames / of the slowest 5 %)",
  );
  console.log(
    `  ${"".padEnd(28)}${columns.map(([name, frames]) => `${name} (${frames.length})`.padStart(26)).join("")}`,
  );
  for (const kind of [...kindsInOrder, undefined]) {
    const cells = columns.map(([, frames]) =>
      `${mean(frames, kind).toFixed(2)} / ${mean(slowest(frames), kind).toFixed(2)}`.padStart(26),
    );
    console.log(`  ${(kind ?? "all").padEnd(28)}${cells.join("")}`);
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

/** The median of `values`; the mean of the middle two when there are as many above as below. */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? Number.NaN)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

interface Touch {
  frames: number;
  ms: number;
}

/** `count` busiest moments of the table's page, their frames together, and the renders of each. */
async function busiestMoments(page: Page, count: number): Promise<{ frames: Frames; renders: number[] }> {
  const frames: Frames = { work: [], intervals: [] };
  const renders: number[] = [];
  for (let i = 0; i < count; i++) {
    const moment = (await page.evaluate("window.__tableBench.bench.busiest()")) as Frames & {
      renders?: number;
    };
    if (moment.renders !== undefined) renders.push(moment.renders);
    frames.work.push(...moment.work);
    frames.intervals.push(...moment.intervals);
    if (series)
      console.log(
        `busiest moment, frame work in order (ms): ${moment.work.map((w) => w.toFixed(0)).join(" ")}`,
      );
    await sleep(500);
  }
  return { frames, renders };
}

/** `count` reveals with slaps, each with one touch-down on the slap button at (x, y). */
async function revealsWithSlaps(
  page: Page,
  cdp: CDPSession,
  count: number,
  at: { x: number; y: number },
): Promise<{ frames: Frames; touches: Touch[] }> {
  const frames: Frames = { work: [], intervals: [] };
  const touches: Touch[] = [];
  for (let i = 0; i < count; i++) {
    await page.evaluate("window.__tableBench.bench.revealStart()");
    // The card lands after about 300 ms and flips in 150; the slap window opens half-way.
    await sleep(600);
    const watch = page.evaluate("window.__tableBench.watchTouchToHand()") as Promise<Touch>;
    await sleep(50);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    touches.push(await watch);
    await page.evaluate("window.__tableBench.bench.othersSlap()");
    await sleep(700);
    const revealed = (await page.evaluate("window.__tableBench.bench.revealEnd()")) as Frames;
    frames.work.push(...revealed.work);
    frames.intervals.push(...revealed.intervals);
    await sleep(2300);
  }
  return { frames, touches };
}

/** One round: the blank page and its boxes, then the table's busiest moments and reveals. */
interface Round {
  load: number;
  blank: BlankFrames;
  busiest: Frames;
  reveals: Frames;
  renders: number[];
  touches: Touch[];
}

/** A round's own costs: each p95 less the same round's blank p95, and busiest ÷ 18 boxes. */
function roundCosts(r: Round) {
  const blank = percentile(r.blank.blank.work, 95);
  const busiest = percentile(r.busiest.work, 95) - blank;
  const boxes = percentile(r.blank.busiestBoxes.work, 95) - blank;
  return {
    blank,
    busiest,
    boxes,
    revealBoxes: percentile(r.blank.revealBoxes.work, 95) - blank,
    reveal: percentile(r.reveals.work, 95) - blank,
    ratio: busiest / boxes,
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
  const button = await page.locator("[data-table=tap-button]").boundingBox();
  if (button === null) throw new Error("no slap button on the page");
  const tapAt = { x: button.x + button.width / 2, y: button.y + button.height / 2 };

  const loadBefore = loadavg();
  const measured: Round[] = [];
  for (let i = 0; i < rounds; i++) {
    // The table's page draws nothing once its turn clock has run out: the blank page has the browser.
    await page.evaluate("window.__tableBench.bench.quiet()");
    const load = loadavg()[0] ?? Number.NaN;
    const blank = await blankPage(context, benchUrl);
    const busiest = await busiestMoments(page, runs);
    const revealed = await revealsWithSlaps(page, cdp, reveals, tapAt);
    measured.push({
      load,
      blank,
      busiest: busiest.frames,
      renders: busiest.renders,
      reveals: revealed.frames,
      touches: revealed.touches,
    });
  }
  const loadAfter = loadavg();

  // Diagnostics run after the measured rounds, on moments of their own: tracing and profiling
  // slow the page, and a trace would take in the blank page's renderer too.
  const trace = process.env.BENCH_TRACE;
  let traced: Trace | undefined;
  if (trace !== undefined || profile !== undefined || layersWanted) {
    await page.evaluate("window.__tableBench.bench.quiet()");
    if (trace !== undefined) await startTrace(cdp);
    if (profile !== undefined) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    }
    const stopLayers = layersWanted ? await watchLayers(cdp) : undefined;
    await busiestMoments(page, runs);
    if (trace !== undefined) traced = await stopTrace(cdp, trace, "the busiest moments");
    await stopLayers?.();
    if (profile !== undefined) {
      const taken = (await cdp.send("Profiler.stop")).profile;
      // A file name keeps the whole profile too, for DevTools' Performance panel.
      if (profile.endsWith(".cpuprofile")) await writeFile(profile, JSON.stringify(taken));
      printProfile(taken);
    }
  }
  if (traced !== undefined) {
    // The same for the plain boxes, on a blank page of their own while the table draws nothing.
    await page.evaluate("window.__tableBench.bench.quiet()");
    const boxes = await tracedBoxes(context, benchUrl, `${trace}.boxes.json`);
    printFrameKinds([
      ["busiest moments", frameKinds(traced)],
      [`${busiestFlights} boxes`, frameKinds(boxes)],
    ]);
    await printPainted(cdp, traced);
  }
  const revealTrace = process.env.BENCH_TRACE_REVEALS;
  if (revealTrace !== undefined) {
    await page.evaluate("window.__tableBench.bench.quiet()");
    await startTrace(cdp);
    await revealsWithSlaps(page, cdp, reveals, tapAt);
    await stopTrace(cdp, revealTrace, "the reveals with slaps");
  }

  if (errors.length > 0) throw new Error(`the page failed:\n${errors.join("\n")}`);
  const all = (pick: (r: Round) => number[]) => measured.flatMap(pick);
  const blankWork = all((r) => r.blank.blank.work);
  const busiestWork = all((r) => r.busiest.work);
  const revealWork = all((r) => r.reveals.work);
  const renders = all((r) => r.renders);
  const toHand = measured.flatMap((r) => r.touches);
  const load = (l: number[]) => l.map((x) => x.toFixed(2)).join(" ");
  console.log(
    `table bench: headless Chromium, ${slowdown}× CPU slow-down, 390 × 844 at 2×, production build`,
  );
  console.log(
    `target: frame work p95 ≤ ${frameBudgetMs.toFixed(1)} ms (120 Hz); touch-down to hand within one frame\n`,
  );
  console.log(`load average before ${load(loadBefore)}, after ${load(loadAfter)}\n`);
  console.log(
    `${rounds} rounds, each: a blank page, ${busiestFlights} and ${revealFlights} plain boxes moving on it, then the table's ${runs} busiest moments and ${reveals} reveals`,
  );
  console.log("a blank page in the same browser, for comparison: the least a frame costs here");
  console.log(line("  frame work", blankWork));
  console.log("plain boxes moving on the blank page: the least that as many flights cost here");
  console.log(
    line(
      `  ${busiestFlights} boxes, frame work`,
      all((r) => r.blank.busiestBoxes.work),
    ),
  );
  console.log(
    line(
      `  ${revealFlights} boxes, frame work`,
      all((r) => r.blank.revealBoxes.work),
    ),
  );
  console.log("table at rest (only the turn clock ticking), for comparison");
  console.log(line("  frame work", resting.work));
  console.log(`busiest moment (${runs * rounds} results of 10 cards, 8 hands back, 7 seats, banner)`);
  console.log(line("  frame work", busiestWork));
  console.log(
    line(
      "  frame interval",
      all((r) => r.busiest.intervals),
    ),
  );
  console.log(`reveal with slaps (${reveals * rounds} reveals, 3 replayed slaps and the local one each)`);
  console.log(line("  frame work", revealWork));
  console.log(
    line(
      "  frame interval",
      all((r) => r.reveals.intervals),
    ),
  );
  console.log(
    `touch-down on the slap button to the first frame with the local hand (${toHand.length} touches)`,
  );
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
  console.log(
    `table renders per busiest moment    ${renders.length === 0 ? "not counted by this build" : renders.join(" ")}`,
  );

  // Per round, every cost over that round's own blank page; the rounds' median, and their spread.
  const costs = measured.map(roundCosts);
  const f = (x: number, unit = "") => `${x.toFixed(2)}${unit}`.padStart(9);
  console.log("\nper round: p95 frame work, each less the same round's blank-page p95 (ms)");
  console.log(
    `  ${"round".padEnd(6)}${"load".padStart(6)}${"blank".padStart(9)}${`${busiestFlights} boxes`.padStart(9)}${`${revealFlights} boxes`.padStart(9)}${"busiest".padStart(9)}${"reveals".padStart(9)}${"busiest ÷ boxes".padStart(17)}`,
  );
  costs.forEach((c, i) => {
    console.log(
      `  ${String(i + 1).padEnd(6)}${(measured[i]?.load ?? Number.NaN).toFixed(2).padStart(6)}${f(c.blank)}${f(c.boxes)}${f(c.revealBoxes)}${f(c.busiest)}${f(c.reveal)}${f(c.ratio, "×").padStart(17)}`,
    );
  });
  const column = (pick: (c: (typeof costs)[number]) => number) => costs.map(pick);
  const summary = (name: string, of: (values: number[]) => number) =>
    console.log(
      `  ${name.padEnd(12)}${f(of(column((c) => c.blank)))}${f(of(column((c) => c.boxes)))}${f(of(column((c) => c.revealBoxes)))}${f(of(column((c) => c.busiest)))}${f(of(column((c) => c.reveal)))}${f(of(column((c) => c.ratio)), "×").padStart(17)}`,
    );
  summary("median", median);
  summary("spread", (v) => Math.max(...v) - Math.min(...v));
  const ownBusiest = median(column((c) => c.busiest));
  const ownReveal = median(column((c) => c.reveal));
  const ratio = median(column((c) => c.ratio));

  console.log(`\ntargets (own costs and ratio: the rounds' median)`);
  console.log(
    `  ${"busiest moment over the blank page".padEnd(40)} ${ownBusiest.toFixed(2)} ms ${verdict(ownBusiest <= 8.3)}`,
  );
  console.log(
    `  ${"reveal with slaps over the blank page".padEnd(40)} ${ownReveal.toFixed(2)} ms ${verdict(ownReveal <= 6)}`,
  );
  console.log(
    `  ${`busiest moment ÷ ${busiestFlights} plain boxes`.padEnd(40)} ${ratio.toFixed(2)}× ${verdict(ratio <= 1.5)}`,
  );
  if (renders.length > 0) {
    const most = Math.max(...renders);
    console.log(`  ${"table renders per busiest moment".padEnd(40)} at most ${most} ${verdict(most <= 10)}`);
  }
  for (const [name, values] of [
    ["busiest moment", busiestWork],
    ["reveal with slaps", revealWork],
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
