// npm run bench:bundle — the production build's size (raw, gzip at level 9, brotli at its best),
// what the first screen loads, and the first load in headless Chromium against the real server on
// a slow 4G network with 4× CPU slow-down: from navigation start to the home screen usable.
//
// The first screen is worked out twice: statically (index.html's module script and stylesheets,
// its modulepreload links, then every static import of those chunks, as the browser follows them)
// and by loading the page and listing what it requested before a typed letter was taken.
//
// "Usable" is measured by typing: when the nickname field and an enabled "Criar sala" are in the
// page, the page tells the bench (a CDP binding), which at once touches the field and inserts a
// letter through the browser's input pipeline; the moment the page handles that input is the
// figure. It is later than "ready" (both elements in the document) by the binding's round trip
// (about a millisecond on loopback) and by whatever keeps the main thread busy at that moment.
import { execFileSync, spawn } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";
import { createServer, request } from "node:http";
import { availableParallelism, loadavg } from "node:os";
import { join, posix, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, gzipSync, constants as zlib } from "node:zlib";
import { init as initLexer, parse as parseModule } from "es-module-lexer";
import { type Browser, type CDPSession, chromium } from "playwright-core";
import { startGameServer } from "../../client/test/support/game-server.js";
import { chromiumArgs, chromiumPath } from "../support/chromium.js";
import { phoneContextOptions, phoneViewport } from "../support/phones.js";

const root = fileURLToPath(new URL("../../", import.meta.url));
const dist = join(root, "client/dist");
const buildLock = "/tmp/pimbao-client-build.lock";

function positiveInteger(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) {
    console.error(`${name} must be a whole number ≥ 1, got "${raw}"`);
    process.exit(2);
  }
  return value;
}

const runs = positiveInteger("BENCH_RUNS", 5);
const noBuild = process.env.BENCH_NO_BUILD === "1";
// BENCH_GZIP=1: the page loads through a proxy that gzips the server's text answers, to see what
// compressed answers would give on this network (the server itself sends the files as they are).
const throughGzip = process.env.BENCH_GZIP === "1";

/** Slow 4G as Lighthouse simulates it: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
const network = {
  offline: false,
  latency: 150,
  downloadThroughput: 200_000,
  uploadThroughput: 93_750,
  connectionType: "cellular4g",
} as const;
const cpuSlowdown = 4;

const targets = { firstScreenJsGzipBytes: 100_000, usableMs: 1000 };
// The machine is shared: its load beside the figures says how far to trust them.
const loadAtStart = loadavg()[0] ?? 0;
const machineLoad = () =>
  `load average ${loadAtStart.toFixed(1)} at the start, ${(loadavg()[0] ?? 0).toFixed(1)} at the end, ${availableParallelism()} CPUs`;

// ------------------------------------------------------------------ sizes

type Kind = "js" | "css" | "html" | "other";

interface FileSize {
  path: string;
  kind: Kind;
  raw: number;
  gzip: number;
  brotli: number;
}

function kindOf(path: string): Kind {
  if (/\.m?js$/.test(path)) return "js";
  if (path.endsWith(".css")) return "css";
  if (path.endsWith(".html")) return "html";
  return "other";
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split("\\").join("/"))
    .sort();
}

function sizeOf(path: string, bytes: Buffer): FileSize {
  return {
    path,
    kind: kindOf(path),
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }).length,
  };
}

/** A path of the build from a URL in the page ("/assets/x.js", "./x.js" beside `from`). */
function distPath(url: string, from: string): string | null {
  if (/^[a-z]+:/i.test(url) || url.startsWith("//")) return null;
  const joined = url.startsWith("/") ? url.slice(1) : posix.join(posix.dirname(from), url);
  return posix.normalize(joined.split(/[?#]/)[0] ?? "");
}

/** The text of index.html's inline scripts (those without a src), as the page runs them. */
function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi)].map(
    ([, text]) => text ?? "",
  );
}

/**
 * index.html's scripts, stylesheets and preloads, then every chunk they import statically, the
 * imports of its inline scripts included (those resolve against the page's address, "/").
 */
async function firstScreen(files: Map<string, Buffer>): Promise<string[]> {
  await initLexer;
  const html = files.get("index.html")?.toString() ?? "";
  const found = new Set<string>(["index.html"]);
  const queue: string[] = [];
  const follow = (code: string, from: string) => {
    const [imports] = parseModule(code);
    for (const entry of imports) {
      // Static imports only (d === -1): dynamic ones load later, import.meta (-2) loads nothing.
      if (entry.d !== -1 || entry.n === undefined) continue;
      const path = distPath(entry.n, from);
      if (path === null || !files.has(path) || found.has(path)) continue;
      found.add(path);
      queue.push(path);
    }
  };
  for (const script of inlineScripts(html)) follow(script, "index.html");
  const attr = (tag: string, name: string) =>
    new RegExp(`\\s${name}\\s*=\\s*["']([^"']+)["']`, "i").exec(tag)?.[1];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isScript = /^<script/i.test(tag);
    const rel = attr(tag, "rel")?.toLowerCase();
    const url = isScript ? attr(tag, "src") : attr(tag, "href");
    if (url === undefined) continue;
    // Every script of the page (module or classic), its stylesheets and its preloaded modules.
    const wanted = isScript || rel === "stylesheet" || rel === "modulepreload";
    const path = wanted ? distPath(url, "index.html") : null;
    if (path === null || !files.has(path) || found.has(path)) continue;
    found.add(path);
    if (path.endsWith(".js")) queue.push(path);
  }
  for (let chunk = queue.shift(); chunk !== undefined; chunk = queue.shift())
    follow(files.get(chunk)?.toString() ?? "", chunk);
  return [...found];
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`.padStart(10);

function sizeRow(name: string, s: { raw: number; gzip: number; brotli: number }): string {
  return `  ${name.padEnd(44)} ${kb(s.raw)} ${kb(s.gzip)} ${kb(s.brotli)}`;
}

function sum(sizes: FileSize[]): { raw: number; gzip: number; brotli: number } {
  return sizes.reduce(
    (a, s) => ({ raw: a.raw + s.raw, gzip: a.gzip + s.gzip, brotli: a.brotli + s.brotli }),
    {
      raw: 0,
      gzip: 0,
      brotli: 0,
    },
  );
}

// ------------------------------------------------------------------ first load

interface LoadRun {
  fcp: number;
  lcp: number;
  /** Both elements in the document, the button enabled. */
  ready: number;
  /** The typed letter handled by the page. */
  usable: number;
  /** The letter still in the field a frame later (React kept it). */
  accepted: boolean;
  longTasksBeforeUsable: number;
  longTaskMsBeforeUsable: number;
  /** Those long tasks, start and end. */
  longTasks: { start: number; end: number }[];
  requests: { url: string; start: number; end: number; transfer: number; body: number }[];
}

/** Runs in the page before its own scripts: watches for the home screen and for the typed letter. */
function watchHome(): void {
  type HomeWatch = {
    ready: number;
    usable: number;
    accepted: boolean | null;
    fcp: number;
    lcp: number;
    longTasks: { start: number; end: number }[];
  };
  const state: HomeWatch = { ready: -1, usable: -1, accepted: null, fcp: -1, lcp: -1, longTasks: [] };
  const w = window as unknown as { __home: HomeWatch; __homeReady?: (payload: string) => void };
  w.__home = state;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === "first-contentful-paint") state.fcp = e.startTime;
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) state.lcp = e.startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      state.longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: "longtask", buffered: true });
  const field = () => {
    const label = Array.from(document.querySelectorAll("label")).find((l) => l.textContent === "Seu apelido");
    const input = label === undefined ? null : document.getElementById(label.htmlFor);
    return input instanceof HTMLInputElement ? input : null;
  };
  const button = () =>
    Array.from(document.querySelectorAll("button")).find((b) => (b.textContent ?? "").includes("Criar sala"));
  const check = () => {
    if (state.ready >= 0) return;
    const input = field();
    const create = button();
    if (input === null || create === undefined || create.disabled) return;
    const box = input.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return;
    state.ready = performance.now();
    w.__homeReady?.(JSON.stringify({ x: box.x + box.width / 2, y: box.y + box.height / 2 }));
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener(
    "input",
    (event) => {
      if (state.usable >= 0 || !(event.target instanceof HTMLInputElement)) return;
      state.usable = performance.now();
      const input = event.target;
      requestAnimationFrame(() =>
        setTimeout(() => {
          state.accepted = input === field() && input.value.includes("P");
        }, 0),
      );
    },
    true,
  );
}

async function loadOnce(browser: Browser, origin: string): Promise<LoadRun> {
  // A new context every run: empty cache, no cookies, storage or service worker from a run before.
  const context = await browser.newContext(phoneContextOptions);
  try {
    // tsx keeps function names with a helper of its own, which the page does not have.
    await context.addInitScript("globalThis.__name ??= (f) => f;");
    await context.addInitScript(watchHome);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", network);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    await cdp.send("Runtime.enable");
    await cdp.send("Runtime.addBinding", { name: "__homeReady" });
    const typed = new Promise<void>((resolve, reject) => {
      cdp.on("Runtime.bindingCalled", (event) => {
        if (event.name !== "__homeReady") return;
        const { x, y } = JSON.parse(event.payload) as { x: number; y: number };
        (async () => {
          await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
          await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
          await cdp.send("Input.insertText", { text: "P" });
        })().then(resolve, reject);
      });
    });
    await page.goto(`${origin}/`, { waitUntil: "commit", timeout: 120_000 });
    await Promise.race([
      typed,
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error("the home screen never came up")), 120_000),
      ),
    ]);
    await page.waitForFunction(
      () => (window as unknown as { __home: { accepted: boolean | null } }).__home.accepted !== null,
      undefined,
      { timeout: 60_000 },
    );
    // What the page fetches right after, to tell it apart from what the first screen needed.
    await page.waitForLoadState("load");
    await page.waitForTimeout(2000);
    if (errors.length > 0) throw new Error(`the page failed:\n${errors.join("\n")}`);
    const home = (await page.evaluate("window.__home")) as {
      ready: number;
      usable: number;
      accepted: boolean;
      fcp: number;
      lcp: number;
      longTasks: { start: number; end: number }[];
    };
    const requests = (await page.evaluate(() =>
      [...performance.getEntriesByType("navigation"), ...performance.getEntriesByType("resource")].map(
        (e) => {
          const r = e as PerformanceResourceTiming;
          return {
            url: r.name,
            start: r.startTime,
            end: r.responseEnd,
            transfer: r.transferSize,
            body: r.encodedBodySize,
          };
        },
      ),
    )) as LoadRun["requests"];
    return {
      fcp: home.fcp,
      lcp: home.lcp,
      ready: home.ready,
      usable: home.usable,
      accepted: home.accepted,
      longTasksBeforeUsable: home.longTasks.filter((t) => t.start < home.usable).length,
      longTaskMsBeforeUsable: home.longTasks
        .filter((t) => t.start < home.usable)
        .reduce((a, t) => a + Math.min(t.end, home.usable) - t.start, 0),
      longTasks: home.longTasks.filter((t) => t.start < home.usable),
      requests,
    };
  } finally {
    await context.close();
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return (
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN
  );
}

/** An HTTP proxy to `target` that gzips (level 9) scripts, styles, HTML and JSON for browsers that accept it. */
async function gzipProxy(target: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createServer((incoming, outgoing) => {
    const upstream = request(
      new URL(incoming.url ?? "/", target),
      { method: incoming.method, headers: { ...incoming.headers, "accept-encoding": "identity" } },
      (answer) => {
        const type = String(answer.headers["content-type"] ?? "");
        const accepts = /\bgzip\b/.test(String(incoming.headers["accept-encoding"] ?? ""));
        if (!accepts || !/javascript|css|html|json/.test(type)) {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("end", () => {
          const body = gzipSync(Buffer.concat(chunks), { level: 9 });
          const headers = {
            ...answer.headers,
            "content-encoding": "gzip",
            "content-length": String(body.length),
          };
          delete headers["transfer-encoding"];
          outgoing.writeHead(answer.statusCode ?? 502, headers);
          outgoing.end(body);
        });
      },
    );
    upstream.on("error", () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("the proxy has no port");
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A shared hold on the build lock, so nobody rebuilds client/dist while it is measured. */
async function holdBuildLock(): Promise<() => void> {
  const child = spawn("flock", ["-s", buildLock, "sh", "-c", "echo held; exec cat >/dev/null"], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`flock exited (${code})`)));
    child.stdout.once("data", () => resolve());
  });
  child.removeAllListeners("exit");
  return () => child.stdin.end();
}

// ------------------------------------------------------------------ main

if (!noBuild) {
  execFileSync("flock", [buildLock, "npm", "run", "build", "-w", "client"], { cwd: root, stdio: "inherit" });
}
const release = await holdBuildLock();
try {
  const found = await filesUnder(dist).catch((): string[] => []);
  if (!found.includes("index.html")) throw new Error("client/dist has no index.html: build the client first");
  // The server's ready-made .br and .gz copies are encodings of files already listed, not files of their own.
  const copy = (path: string) => /\.(br|gz)$/.test(path) && found.includes(path.replace(/\.(br|gz)$/, ""));
  const paths = found.filter((path) => !copy(path));
  const copies = found.filter(copy);
  const files = new Map<string, Buffer>();
  for (const path of paths) files.set(path, await readFile(join(dist, path)));
  const sizes = paths.map((path) => sizeOf(path, files.get(path) as Buffer));
  const first = await firstScreen(files);

  console.log(`bundle bench: client/dist${noBuild ? " (as found)" : " (built now)"}, 1 kB = 1000 bytes`);
  console.log(
    `  ${"file".padEnd(44)} ${"raw".padStart(10)} ${"gzip -9".padStart(10)} ${"brotli 11".padStart(10)}`,
  );
  for (const s of sizes) console.log(sizeRow(`${first.includes(s.path) ? "*" : " "} ${s.path}`, s));
  for (const kind of ["js", "css", "html", "other"] as const) {
    const of = sizes.filter((s) => s.kind === kind);
    if (of.length > 0) console.log(sizeRow(`all ${kind.toUpperCase()} (${of.length})`, sum(of)));
  }
  console.log(sizeRow(`total (${sizes.length} files)`, sum(sizes)));
  if (copies.length > 0) {
    const bytes = await Promise.all(copies.map((path) => readFile(join(dist, path)).then((b) => b.length)));
    console.log(
      `  and ${copies.length} ready-made .br / .gz copies for the server to send (${kb(bytes.reduce((a, b) => a + b, 0)).trim()}), left out above`,
    );
  }
  const firstSizes = sizes.filter((s) => first.includes(s.path));
  // Script inside index.html is the first screen's JavaScript too, though it comes in the page's bytes.
  const inline = inlineScripts(files.get("index.html")?.toString() ?? "").map((text, i) =>
    sizeOf(`index.html, inline script ${i + 1}`, Buffer.from(text)),
  );
  const firstJs = [...firstSizes.filter((s) => s.kind === "js"), ...inline];
  console.log(
    "\nfirst screen (* above: index.html, its module script, stylesheets, preloads, static imports)",
  );
  for (const s of inline) console.log(sizeRow(`  ${s.path}`, s));
  console.log(sizeRow(`JavaScript (${firstJs.length}, inline scripts included)`, sum(firstJs)));
  console.log(sizeRow(`all of it (${firstSizes.length})`, sum(firstSizes)));
  const jsGzip = sum(firstJs).gzip;
  console.log(
    `  target: gzipped JavaScript ≤ ${kb(targets.firstScreenJsGzipBytes).trim()}: ${kb(jsGzip).trim()} ${
      jsGzip <= targets.firstScreenJsGzipBytes ? "PASS" : "FAIL"
    }`,
  );

  const game = await startGameServer();
  const proxy = throughGzip ? await gzipProxy(game.origin) : undefined;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const results: LoadRun[] = [];
  try {
    for (let i = 0; i < runs; i++) results.push(await loadOnce(browser, proxy?.origin ?? game.origin));
  } finally {
    await browser.close();
    await proxy?.close();
    await game.stop();
  }

  console.log(
    `\nfirst load: headless Chromium, ${phoneViewport.width} × ${phoneViewport.height} at 2×, ${cpuSlowdown}× CPU slow-down, ` +
      `${(network.downloadThroughput * 8) / 1e6} Mbit/s down, ${(network.uploadThroughput * 8) / 1e3} kbit/s up, ` +
      `${network.latency} ms latency, cache disabled, new context each run${
        throughGzip ? ", text answers gzipped by a proxy" : ""
      } (ms from navigation start)`,
  );
  console.log(`  ${machineLoad()}`);
  const ms = (v: number) => `${v < 0 ? "—" : v.toFixed(0)} ms`.padStart(8);
  console.log(
    `  ${"run".padEnd(5)} ${"FCP".padStart(8)} ${"LCP".padStart(8)} ${"ready".padStart(8)} ${"usable".padStart(8)}  ` +
      "long tasks before usable   requests before ready (on the wire)",
  );
  results.forEach((r, i) => {
    const before = r.requests.filter((q) => q.start < r.ready);
    const bytes = before.reduce((a, q) => a + q.transfer, 0);
    const tasks = `${r.longTasksBeforeUsable} (${r.longTaskMsBeforeUsable.toFixed(0)} ms)`;
    console.log(
      `  ${String(i + 1).padEnd(5)} ${ms(r.fcp)} ${ms(r.lcp)} ${ms(r.ready)} ${ms(r.usable)}  ${tasks.padEnd(24)}   ` +
        `${before.length} (${kb(bytes).trim()})${r.accepted ? "" : "  the typed letter was NOT kept"}`,
    );
    if (r.longTasks.length > 0)
      console.log(
        `        long tasks: ${r.longTasks.map((t) => `${t.start.toFixed(0)}–${t.end.toFixed(0)}`).join(", ")} ms`,
      );
  });
  for (const [name, pick] of [
    ["FCP", (r: LoadRun) => r.fcp],
    ["LCP", (r: LoadRun) => r.lcp],
    ["ready", (r: LoadRun) => r.ready],
    ["usable", (r: LoadRun) => r.usable],
  ] as const) {
    const values = results.map(pick);
    console.log(`  ${name.padEnd(7)} p50 ${ms(percentile(values, 50))}  max ${ms(Math.max(...values))}`);
  }
  const last = results.at(-1);
  if (last !== undefined) {
    console.log("\nrequests of the last run (start → end, bytes on the wire / body)");
    for (const q of [...last.requests].sort((a, b) => a.start - b.start)) {
      const when =
        q.start < last.ready ? "before ready " : q.start < last.usable ? "before usable" : "after usable ";
      console.log(
        `  ${when} ${ms(q.start)} → ${ms(q.end)}  ${kb(q.transfer)} / ${kb(q.body)}  ${new URL(q.url).pathname}`,
      );
    }
    // The static walk and the page itself must agree on the scripts and styles the first screen needs.
    const code = (path: string) => /\.(m?js|css)$/.test(path);
    const fetched = new Set(
      last.requests
        .filter((q) => q.start < last.ready)
        .map((q) => new URL(q.url).pathname.slice(1))
        .filter(code),
    );
    const walked = new Set(first.filter(code));
    const onlyFetched = [...fetched].filter((p) => !walked.has(p));
    const onlyWalked = [...walked].filter((p) => !fetched.has(p));
    console.log(
      onlyFetched.length === 0 && onlyWalked.length === 0
        ? `  before ready the page fetched exactly the scripts and styles of the static walk (${walked.size})`
        : `  the page and the static walk differ: fetched before ready too ${JSON.stringify(onlyFetched)}, ` +
            `walked but not fetched ${JSON.stringify(onlyWalked)}`,
    );
  }
  const usable = results.map((r) => r.usable);
  const verdict = (v: number) => `${v.toFixed(0)} ms ${v <= targets.usableMs ? "PASS" : "FAIL"}`;
  console.log(
    `\ntarget: first-screen JavaScript gzipped ≤ ${kb(targets.firstScreenJsGzipBytes).trim()}: ${kb(jsGzip).trim()} ${
      jsGzip <= targets.firstScreenJsGzipBytes ? "PASS" : "FAIL"
    }`,
  );
  console.log(
    `target: home usable ≤ ${targets.usableMs} ms on that network: p50 ${verdict(percentile(usable, 50))}, ` +
      `max ${verdict(Math.max(...usable))}`,
  );
} finally {
  release();
}
