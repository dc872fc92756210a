// npm run bench:fairness — does the fastest hand win on every network? Each phone (a Chromium
// context through the real screens) reaches the real server through a delaying TCP proxy of its
// own: a one-way delay plus jitter per direction, byte order kept. Per link profile, two phones sit
// on the quick reference link (5 ± 2 ms) and three on the profile's link; on every card that matches
// the call, each phone in play touches the pile at a planned reaction time after that phone's own
// "face-up" mark. The truth of each slap is its "slap" mark (the touch's own time stamp) minus its
// "face-up" mark, both on the page's clock; the server's kept reaction, read from its room state,
// is compared with it. Pairs of slaps in one round whose true times differ by 40 ms or more count as
// judged right when the truly slower one was kept slower.

import { spawn } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { availableParallelism, loadavg } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { stopProcess } from "pimbao-testing";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { type GameServer, startGameServer } from "../../client/test/support/game-server.js";
import { chromiumArgs, chromiumPath } from "../support/chromium.js";
import { type DelayProxy, type LinkProfile, startDelayProxy, symmetric } from "../support/delay-proxy.js";
import { createRoom, joinByCode, phoneContextOptions } from "../support/phones.js";
import { idOf, ServerView, tokenOf, touch, type WireRoom } from "../support/table-phones.js";
import { tableTiming } from "../support/table-servers.js";
import { wholeNumberSetting } from "./whole-number-setting.js";

const PROFILES: LinkProfile[] = [
  symmetric("5 ± 2", 5, 2),
  symmetric("40 ± 15", 40, 15),
  symmetric("150 ± 50", 150, 50),
  { name: "20 down / 120 up", down: { delayMs: 20, jitterMs: 0 }, up: { delayMs: 120, jitterMs: 0 } },
];
const REFERENCE = PROFILES[0] as LinkProfile;

const matchRounds = wholeNumberSetting("BENCH_MATCHES", 8, 1);
const benchMinutes = wholeNumberSetting("BENCH_MINUTES", 6, 1);
const wanted = (process.env.BENCH_PROFILES ?? "")
  .split(",")
  .map((s) => s.trim())
  .filter((s) => s !== "");
const profiles = wanted.length === 0 ? PROFILES : PROFILES.filter((p) => wanted.includes(p.name));
if (profiles.length === 0) {
  console.error(`BENCH_PROFILES names none of: ${PROFILES.map((p) => p.name).join(", ")}`);
  process.exit(2);
}
// Another build of the server to compare with (its dist/main.js), run with the same settings.
const otherServer = process.env.BENCH_SERVER_ENTRY ?? "";
// A folder for a picture of a far phone's table right after its slap, one per profile.
const shots = process.env.BENCH_SHOTS ?? "";
const names = ["Ana", "Bia", "Caio", "Duda", "Edu"];
const onReference = 2;
const plannedMin = 150;
const plannedMax = 450;
const pairGapMs = 40;
const targets = {
  symmetricP90: { "5 ± 2": 34, "40 ± 15": 34, "150 ± 50": 50 } as Record<string, number>,
  order: 0.95,
};

const clientIndex = join(fileURLToPath(new URL("../../client/dist/", import.meta.url)), "index.html");
const pile = "[data-table=pile]";
const deck = "[data-table=deck]";
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const load = () => (loadavg()[0] ?? 0).toFixed(1);

// ------------------------------------------------------------------ in the page

/** Runs before the page's own scripts: hands every face-up and slap mark to the bench. */
function reportMarks(): void {
  const report = (globalThis as unknown as { __mark: (m: unknown) => void }).__mark;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== "face-up" && entry.name !== "slap") continue;
      report({
        name: entry.name,
        startTime: entry.startTime,
        detail: (entry as PerformanceMark).detail,
        now: performance.now(),
      });
    }
  }).observe({ type: "mark" });
}

// ------------------------------------------------------------------ the bench

interface Mark {
  readonly name: "face-up" | "slap";
  readonly startTime: number;
  readonly detail: { round: number; reactionMs?: number };
  /** The page's clock when it reported the mark, and the bench's when the report arrived. */
  readonly now: number;
  readonly arrivedAt: number;
}

interface BenchPhone {
  readonly name: string;
  readonly link: LinkProfile;
  readonly proxy: DelayProxy;
  readonly context: BrowserContext;
  readonly page: Page;
  id: number;
  readonly faceUps: Map<number, Mark>;
  readonly slaps: Map<number, Mark>;
  readonly waiting: Map<number, (mark: Mark) => void>;
}

interface Slap {
  readonly round: number;
  readonly phone: BenchPhone;
  readonly trueMs: number;
  readonly reportedMs: number;
  readonly keptMs: number;
}

async function openBenchPhone(browser: Browser, name: string, link: LinkProfile, serverPort: number) {
  const proxy = await startDelayProxy(serverPort, link);
  const context = await browser.newContext(phoneContextOptions);
  const phone: BenchPhone = {
    name,
    link,
    proxy,
    context,
    page: undefined as unknown as Page,
    id: 0,
    faceUps: new Map(),
    slaps: new Map(),
    waiting: new Map(),
  };
  await context.exposeFunction("__mark", (raw: Omit<Mark, "arrivedAt">) => {
    const mark: Mark = { ...raw, arrivedAt: performance.now() };
    if (mark.name === "face-up") {
      phone.faceUps.set(mark.detail.round, mark);
      phone.waiting.get(mark.detail.round)?.(mark);
    } else phone.slaps.set(mark.detail.round, mark);
  });
  await context.addInitScript("globalThis.__name ??= (f) => f;");
  await context.addInitScript(reportMarks);
  const page = await context.newPage();
  (phone as { page: Page }).page = page;
  await page.goto(`${proxy.origin}/`);
  await page.getByLabel("Seu apelido").waitFor({ timeout: 30_000 });
  return phone;
}

/** Waits for `phone`'s face-up mark of `round`, then touches the pile `plannedMs` after it. */
async function slapAfterFaceUp(
  phone: BenchPhone,
  round: number,
  plannedMs: number,
  until: number,
  shot?: string,
) {
  const mark =
    phone.faceUps.get(round) ??
    (await new Promise<Mark | undefined>((resolve) => {
      phone.waiting.set(round, resolve);
      setTimeout(() => resolve(undefined), Math.max(0, until - Date.now()));
    }));
  phone.waiting.delete(round);
  if (mark === undefined) return;
  // The page's mark is `now − startTime` old when reported; the report took a little more.
  const age = mark.now - mark.startTime + (performance.now() - mark.arrivedAt);
  await sleep(Math.max(0, plannedMs - age));
  await touch(phone.page, pile);
  if (shot !== undefined) {
    await sleep(150);
    await phone.page.screenshot({ path: shot });
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return (
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN
  );
}

interface ProfileResult {
  readonly profile: LinkProfile;
  readonly slaps: Slap[];
  readonly pairs: { right: number; total: number; wrongAgainstWorse: number };
  readonly loadStart: string;
  readonly loadEnd: string;
}

/** The server build given by BENCH_SERVER_ENTRY, as startGameServer starts ours. */
async function startOtherServer(entry: string): Promise<GameServer> {
  const env = Object.fromEntries(Object.entries(tableTiming).map(([k, v]) => [k, String(v)]));
  const child = spawn(process.execPath, [entry], {
    env: { ...process.env, ...env, PORT: "0", HOST: "127.0.0.1", DB_PATH: ":memory:" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${entry} did not start:\n${output}`)), 30_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk;
      const match = /listening on (http:\/\/[^\s/]+)/.exec(output);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk;
    });
    child.once("exit", (code) => reject(new Error(`${entry} exited (${code}):\n${output}`)));
  });
  return { origin, realtimeKey: "", output: () => output, stop: () => stopProcess(child) };
}

async function runProfile(browser: Browser, profile: LinkProfile): Promise<ProfileResult> {
  const loadStart = load();
  const server: GameServer = otherServer
    ? await startOtherServer(otherServer)
    : await startGameServer(tableTiming);
  const phones: BenchPhone[] = [];
  try {
    const port = Number(new URL(server.origin).port);
    for (const [i, name] of names.entries()) {
      phones.push(await openBenchPhone(browser, name, i < onReference ? REFERENCE : profile, port));
    }
    const [host, ...guests] = phones as [BenchPhone, ...BenchPhone[]];
    const close = () => Promise.resolve();
    const code = await createRoom({ context: host.context, page: host.page, errors: [], close }, host.name);
    for (const guest of guests) {
      await joinByCode({ context: guest.context, page: guest.page, errors: [], close }, guest.name, code);
    }
    for (const phone of phones) phone.id = await idOf(phone.page);
    const token = await tokenOf(host.page);
    const view = new ServerView(server.origin, code, token);
    await host.page.getByRole("button", { name: "Começar partida" }).tap();
    for (const phone of phones) await phone.page.locator(deck).waitFor({ timeout: 30_000 });

    const slaps: Slap[] = [];
    const planned = new Set<number>();
    const touchedDeck = new Map<number, number>();
    const inFlight: Promise<void>[] = [];
    let matches = 0;
    const end = Date.now() + benchMinutes * 60_000;
    let collected = new Set<number>();
    let gameNo = 1;
    while (Date.now() < end) {
      const room: WireRoom = await view.room();
      collectResult(room, phones, slaps, planned, collected, gameNo);
      if (matches >= matchRounds && planned.size > 0 && [...planned].every((r) => collected.has(r))) break;
      if (room.status === "finished") {
        // A finished game starts again at once: the bench is after rounds, not rankings.
        await fetch(`${server.origin}/api/rooms/${code}/restart`, {
          method: "POST",
          headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
          body: "{}",
        });
        // Rounds count from 1 again: what the phones marked belongs to the game before.
        await Promise.all(inFlight);
        planned.clear();
        collected = new Set();
        gameNo++;
        for (const phone of phones) {
          phone.faceUps.clear();
          phone.slaps.clear();
        }
        await sleep(2500);
        continue;
      }
      const game = room.game;
      if (game === null) throw new Error("a playing room without a game");
      const inPlay = room.players.filter((p) => !p.left && p.place === null).map((p) => p.id);
      if (game.phase === "await_play") {
        const turn = phones.find((p) => p.id === game.turn_player_id);
        const last = touchedDeck.get(game.round);
        if (
          turn &&
          (last === undefined || Date.now() - last > 600) &&
          (await turn.page.$(`${deck}[data-live]`))
        ) {
          touchedDeck.set(game.round, Date.now());
          await touch(turn.page, deck);
        }
      } else if (game.revealed?.matches && !planned.has(game.round) && matches < matchRounds) {
        planned.add(game.round);
        matches++;
        const until = game.revealed.reveal_at + 3000;
        const far = phones.at(-1);
        for (const phone of phones.filter((p) => inPlay.includes(p.id))) {
          const ms = plannedMin + Math.random() * (plannedMax - plannedMin);
          const shot =
            shots !== "" && matches === 1 && phone === far
              ? join(shots, `fairness-${profile.name.replace(/[^a-z0-9]+/gi, "-")}.png`)
              : undefined;
          inFlight.push(slapAfterFaceUp(phone, game.round, ms, until, shot).catch(() => {}));
        }
      }
      await sleep(30);
    }
    await Promise.all(inFlight);
    return { profile, slaps, pairs: judgePairs(slaps), loadStart, loadEnd: load() };
  } finally {
    for (const phone of phones) {
      await phone.context.close();
      await phone.proxy.close();
    }
    await server.stop();
  }
}

/**
 * Takes the slaps of each planned round once it has its result, whatever the result (a phone that
 * missed the window leaves the others' slaps standing): the truth from the marks, the kept time from
 * the server.
 */
function collectResult(
  room: WireRoom,
  phones: BenchPhone[],
  slaps: Slap[],
  planned: Set<number>,
  collected: Set<number>,
  gameNo: number,
) {
  const result = room.game?.last_result;
  if (!result || !planned.has(result.round) || collected.has(result.round)) return;
  collected.add(result.round);
  for (const tap of result.taps) {
    const phone = phones.find((p) => p.id === tap.player_id);
    const face = phone?.faceUps.get(result.round);
    const slap = phone?.slaps.get(result.round);
    if (!phone || !face || !slap) continue;
    slaps.push({
      // Rounds of different games are different rounds.
      round: gameNo * 10_000 + result.round,
      phone,
      trueMs: slap.startTime - face.startTime,
      reportedMs: slap.detail.reactionMs ?? Number.NaN,
      keptMs: tap.reaction_ms,
    });
  }
}

function judgePairs(slaps: Slap[]) {
  let right = 0;
  let total = 0;
  let wrongAgainstWorse = 0;
  for (const [i, a] of slaps.entries()) {
    for (const b of slaps.slice(i + 1)) {
      if (a.round !== b.round || Math.abs(a.trueMs - b.trueMs) < pairGapMs) continue;
      total++;
      const [fast, slow] = a.trueMs < b.trueMs ? [a, b] : [b, a];
      if (slow.keptMs > fast.keptMs) right++;
      else if (fast.phone.link !== REFERENCE && slow.phone.link === REFERENCE) wrongAgainstWorse++;
    }
  }
  return { right, total, wrongAgainstWorse };
}

function report(result: ProfileResult): boolean {
  const { profile, slaps, pairs } = result;
  const errors = slaps.map((s) => Math.abs(s.keptMs - s.trueMs));
  const own = slaps.filter((s) => s.phone.link === profile);
  const ownErrors = own.map((s) => Math.abs(s.keptMs - s.trueMs));
  const raised = slaps.filter((s) => s.keptMs > s.reportedMs);
  const f = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : "–");
  const stats = (v: number[]) =>
    `p50 ${f(percentile(v, 50))}  p90 ${f(percentile(v, 90))}  max ${f(Math.max(...v))} ms`;
  console.log(
    `\n${profile.name} (3 phones on it, ${onReference} on ${REFERENCE.name}); load average ${result.loadStart} → ${result.loadEnd}, ${availableParallelism()} CPUs`,
  );
  console.log(`  |kept − true|, every slap      n=${String(errors.length).padStart(3)}  ${stats(errors)}`);
  console.log(
    `  |kept − true|, on this link    n=${String(ownErrors.length).padStart(3)}  ${stats(ownErrors)}`,
  );
  console.log(
    `  raised by the server: ${raised.length} of ${slaps.length}${raised.length ? `, by up to ${f(Math.max(...raised.map((s) => s.keptMs - s.reportedMs)))} ms` : ""}`,
  );
  const share = pairs.total === 0 ? Number.NaN : pairs.right / pairs.total;
  console.log(
    `  pairs ≥ ${pairGapMs} ms apart: slower judged slower ${pairs.right} of ${pairs.total} (${f(share * 100)} %); wrong against the worse link: ${pairs.wrongAgainstWorse}`,
  );
  const p90 = percentile(ownErrors, 90);
  const limit = targets.symmetricP90[profile.name];
  if (limit === undefined) {
    console.log("  asymmetric: no target; a round trip cannot tell the two ways apart");
    return true;
  }
  const okError = p90 <= limit;
  const okOrder = share >= targets.order;
  console.log(
    `  target p90 ≤ ${limit} ms: ${f(p90)} ${okError ? "PASS" : "FAIL"}; target order ≥ ${targets.order * 100} %: ${okOrder ? "PASS" : "FAIL"}`,
  );
  return okError && okOrder;
}

async function main(): Promise<void> {
  if (!existsSync(clientIndex)) throw new Error("client/dist is missing: run `npm run build` first");
  if (shots !== "") mkdirSync(shots, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  let pass = true;
  try {
    console.log(
      `fairness: ${matchRounds} matching rounds per link profile, ${names.length} phones, reactions planned ${plannedMin}–${plannedMax} ms`,
    );
    for (const profile of profiles) pass = report(await runProfile(browser, profile)) && pass;
  } finally {
    await browser.close();
  }
  console.log(`\n${pass ? "PASS" : "FAIL"}`);
}

await main();
