// npm run bench:table — the game table in headless Chromium at 4× CPU slow-down, built for
// production: frame times of the busiest moment (a result of 10 cards with 8 resting hands
// returning, 7 seats ticking, a banner popping) and of reveals with slaps, and the time from a
// touch-down on the slap button to the first frame that shows the local player's hand.
//
// Frame work is measured from each frame's own start time (the requestAnimationFrame timestamp)
// to the end of that frame's rendering (a message posted in the frame callback runs once the frame
// is done); frame intervals are the differences between successive frame timestamps.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build, preview } from "vite";
import { chromiumArgs, chromiumPath } from "../support/chromium.js";
import { clientDir } from "../support/client-dev-server.js";

const runs = Number(process.env.BENCH_RUNS ?? 5);
const reveals = Number(process.env.BENCH_REVEALS ?? 12);
const slowdown = Number(process.env.BENCH_SLOWDOWN ?? 4);
const frameBudgetMs = 1000 / 120;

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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const outDir = await mkdtemp(join(tmpdir(), "pimbao-table-bench-"));
await build({
  root: clientDir,
  configFile: join(clientDir, "vite.config.ts"),
  logLevel: "warn",
  build: {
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
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`http://127.0.0.1:${address.port}/src/gallery/table-bench.html`);
  await page.waitForFunction("window.__tableBench !== undefined");
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  await page.evaluate("window.__tableBench.bench.prime()");
  await page.waitForSelector("[data-pile-card]");
  await sleep(1500);

  const resting = (await page.evaluate("window.__tableBench.bench.resting(2000)")) as Frames;
  const busiest: Frames = { work: [], intervals: [] };
  for (let i = 0; i < runs; i++) {
    const frames = (await page.evaluate("window.__tableBench.bench.busiest()")) as Frames;
    busiest.work.push(...frames.work);
    busiest.intervals.push(...frames.intervals);
    await sleep(500);
  }

  const button = await page.locator("[data-table=tap-button]").boundingBox();
  if (button === null) throw new Error("no slap button on the page");
  const x = button.x + button.width / 2;
  const y = button.y + button.height / 2;
  const revealFrames: Frames = { work: [], intervals: [] };
  const toHand: { frames: number; ms: number }[] = [];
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

  if (errors.length > 0) throw new Error(`the page failed:\n${errors.join("\n")}`);
  console.log(
    `table bench: headless Chromium, ${slowdown}× CPU slow-down, 390 × 844 at 2×, production build`,
  );
  console.log(
    `target: frame work p95 ≤ ${frameBudgetMs.toFixed(1)} ms (120 Hz); touch-down to hand within one frame\n`,
  );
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
  console.log(
    `  frames until the hand shows        ${frames.filter((f) => f === 1).length} of ${frames.length} in the next frame, worst ${Math.max(...frames)}`,
  );
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  await rm(outDir, { recursive: true, force: true });
}
