// npm run bench:latency — from one player's touch-down on the slap button to the first frame that
// shows that slap on every other player's screen, through the real server and the realtime channel
// on loopback. Three or more players (BENCH_PLAYERS) play a real game through the real screens in
// headless Chromium; each round, once the revealed card is on every screen and nothing moves, one
// of them touches the slap button down (CDP Input.dispatchTouchEvent) and the others record when the
// slapping hand first appears.
//
// Clock: every page stamps its moments as performance.timeOrigin + performance.now(), which is the
// machine's one wall clock read at navigation start plus a monotonic clock since, so stamps of
// different pages (one Chromium, one machine) can be subtracted. How far apart the pages' clocks are
// is measured at the start and the end against the bench's own clock and printed with the figures.
//
// On each screen that does not slap, the moment shown is the end of the frame that first draws the
// hand: a hand put into the page during a frame's callbacks is drawn by that frame, one put in by
// any other task by the next; the end of a frame is when a message posted at its start is handled.
// The watcher asks for no frames of its own beyond that: Chromium holds a touch for the next frame
// while a page is animating, which would add up to a frame to every touch-down.

import { existsSync } from "node:fs";
import { availableParallelism, loadavg } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ROOM_EVENT } from "pimbao-protocol";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { type GameServer, startGameServer } from "../../client/test/support/game-server.js";
import { chromiumArgs, chromiumPath } from "../support/chromium.js";
import { type Phone, roomOf } from "../support/phones.js";
import { idOf, ServerView, tokenOf, touch, until, type WireRoom } from "../support/table-phones.js";
import { tableTiming } from "../support/table-servers.js";
import { wholeNumberSetting } from "./whole-number-setting.js";

const playerCount = wholeNumberSetting("BENCH_PLAYERS", 3, 3);
const slapCount = wholeNumberSetting("BENCH_SLAPS", 100, 1);
const slowdown = wholeNumberSetting("BENCH_SLOWDOWN", 1, 1);
const targetP99Ms = 50;
// The machine is shared: its load beside the figures says how far to trust their tails.
const loadAtStart = loadavg()[0] ?? 0;
const machineLoad = () =>
  `load average ${loadAtStart.toFixed(1)} at the start, ${(loadavg()[0] ?? 0).toFixed(1)} at the end, ${availableParallelism()} CPUs`;
const names = ["Ana", "Bia", "Caio", "Duda", "Edu", "Fabi", "Gil", "Hugo"].slice(0, playerCount);
if (names.length < playerCount) {
  console.error("BENCH_PLAYERS must be at most 8");
  process.exit(2);
}

const clientIndex = join(fileURLToPath(new URL("../../client/dist/", import.meta.url)), "index.html");
const deck = "[data-table=deck]";
const tapButton = "[data-table=tap-button]";

// ------------------------------------------------------------------ in the page

interface Stamps {
  /** Touch-downs on this page: the event's own time and when the page handled it. */
  downs: { event: number; handled: number; target: string; lit: boolean }[];
  /** Pushes received on the page's realtime socket: when its message handlers started. */
  messages: { at: number; data: string }[];
  /** Slapping hands drawn: when put into the page, and the end of the frame that first drew them. */
  hands: { inserted: number; frameEnd: number }[];
}

/** Runs in every page before its own scripts. */
function watchSlaps(): void {
  const clock = () => performance.timeOrigin + performance.now();
  const stamps: Stamps = { downs: [], messages: [], hands: [] };
  (window as unknown as { __slaps: Stamps }).__slaps = stamps;

  window.addEventListener(
    "pointerdown",
    (event) =>
      stamps.downs.push({
        event: performance.timeOrigin + event.timeStamp,
        handled: clock(),
        target:
          (event.target instanceof Element ? event.target.closest("[data-table]") : null)?.getAttribute(
            "data-table",
          ) ?? "?",
        lit: document.querySelector("[data-table=tap-button][data-lit]") !== null,
      }),
    true,
  );

  // Our listener comes first, before the page's own handler, so it stamps the arrival.
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener("message", (event) => {
        stamps.messages.push({ at: clock(), data: typeof event.data === "string" ? event.data : "" });
        if (stamps.messages.length > 200) stamps.messages.splice(0, 100);
      });
    }
  };

  // Which frame draws a hand: every frame callback of the page goes through this wrapper, so the
  // first one of a frame marks its start, whatever order the page asked for them in. No frames are
  // asked for otherwise: a page that animates nothing takes a touch at once, not on the next frame.
  let inFrame = false;
  let frameTime = -1;
  let thisFrame: { inserted: number; frameEnd: number }[] = [];
  let nextFrame: { inserted: number; frameEnd: number }[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    inFrame = false;
    const end = clock();
    for (const hand of thisFrame) hand.frameEnd = end;
    thisFrame = [];
  };
  const frameStarts = (time: number) => {
    if (time === frameTime) return;
    frameTime = time;
    inFrame = true;
    thisFrame.push(...nextFrame);
    nextFrame = [];
    // Handled once the frame's rendering is done.
    channel.port2.postMessage(0);
  };
  const nativeFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    nativeFrame((time) => {
      frameStarts(time);
      callback(time);
    });

  // The table moves its things in a fixed set of elements used again and again: a hand's flight
  // is known by its id, not by its element.
  const known = new Set<string>();
  const idOf = (e: Element) => e.getAttribute("data-flight-id") ?? "";
  const isHand = (node: Node): node is Element =>
    node instanceof Element && node.getAttribute("data-flight") === "hand" && !known.has(idOf(node));
  new MutationObserver((records) => {
    const at = clock();
    for (const record of records) {
      const found: Element[] = [];
      if (isHand(record.target)) found.push(record.target);
      record.addedNodes.forEach((node) => {
        if (isHand(node)) found.push(node);
        if (node instanceof Element)
          for (const e of Array.from(node.querySelectorAll("[data-flight=hand]")))
            if (isHand(e)) found.push(e);
      });
      for (const element of found) {
        known.add(idOf(element));
        const hand = { inserted: at, frameEnd: -1 };
        stamps.hands.push(hand);
        if (inFrame) thisFrame.push(hand);
        else {
          nextFrame.push(hand);
          nativeFrame(frameStarts);
        }
      }
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["data-flight", "data-flight-id"],
  });
}

// ------------------------------------------------------------------ the bench

interface Player {
  name: string;
  id: number;
  phone: Phone;
  cdp: CDPSession;
}

interface Sample {
  /** Touch-down event → the page handled it. */
  toHandler: number;
  /** Touch-down event → the /tap fetch started, and → its request sent. */
  toFetch: number;
  toRequest: number;
  /** Request sent → the answer's first byte on the slapping phone. */
  requestToAnswer: number;
  /** Per other screen: touch-down → push received, → hand in the page, → the frame that drew it. */
  screens: { push: number; inserted: number; frame: number }[];
  /** The /tap request's start as the page's resource timing and as CDP's wall clock give it. */
  clockCheck: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const now = () => performance.timeOrigin + performance.now();

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return (
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN
  );
}

function line(name: string, values: number[]): string {
  const f = (x: number) => x.toFixed(1).padStart(7);
  return `  ${name.padEnd(42)} n=${String(values.length).padStart(4)}  p50 ${f(percentile(values, 50))}  p95 ${f(
    percentile(values, 95),
  )}  p99 ${f(percentile(values, 99))}  max ${f(Math.max(...values))} ms`;
}

/** Each page's clock minus the bench's, from the evaluation with the shortest round trip. */
async function clockOffsets(players: Player[]): Promise<{ offset: number; uncertainty: number }[]> {
  const result: { offset: number; uncertainty: number }[] = [];
  for (const player of players) {
    let best = { offset: 0, uncertainty: Number.POSITIVE_INFINITY };
    for (let i = 0; i < 20; i++) {
      const before = now();
      const answer = await player.cdp.send("Runtime.evaluate", {
        expression: "performance.timeOrigin + performance.now()",
        returnByValue: true,
      });
      const after = now();
      const uncertainty = (after - before) / 2;
      if (uncertainty < best.uncertainty)
        best = { offset: (answer.result.value as number) - (before + after) / 2, uncertainty };
    }
    result.push(best);
  }
  return result;
}

async function stampsOf(page: Page, since: number): Promise<Stamps> {
  return page.evaluate((t) => {
    const s = (window as unknown as { __slaps: Stamps }).__slaps;
    return {
      downs: s.downs.filter((d) => d.event >= t),
      messages: s.messages.filter((m) => m.at >= t),
      hands: s.hands.filter((h) => h.inserted >= t),
    };
  }, since);
}

/** The first push whose room lists `playerId`'s slap in `round`. */
function slapPush(
  messages: { at: number; data: string }[],
  playerId: number,
  round: number,
): number | undefined {
  for (const message of messages) {
    try {
      const frame = JSON.parse(message.data) as { event?: string; data?: string };
      if (frame.event !== ROOM_EVENT || frame.data === undefined) continue;
      const room = JSON.parse(frame.data) as WireRoom;
      const game = room.game;
      const listed = (taps: readonly { player_id: number }[] | undefined) =>
        taps?.some((t) => t.player_id === playerId);
      if (game === null) continue;
      if (
        (game.round === round && listed(game.taps)) ||
        (game.last_result?.round === round && listed(game.last_result.taps))
      ) {
        return message.at;
      }
    } catch {
      // Not a room's push (a ping, a subscription answer).
    }
  }
  return undefined;
}

async function center(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`${selector} is not on the screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Until nothing flies on any screen. */
async function stillEverywhere(players: Player[]): Promise<void> {
  await Promise.all(
    players.map((p) =>
      p.phone.page.waitForFunction(() => document.querySelector("[data-flight]") === null, undefined, {
        polling: "raf",
        timeout: 20_000,
      }),
    ),
  );
}

function label(card: { rank: number; suit: string }): string {
  const rank = card.rank === 1 ? "A" : card.rank > 10 ? "JQK"[card.rank - 11] : String(card.rank);
  return `${rank}${card.suit}`;
}

async function main(): Promise<void> {
  if (!existsSync(clientIndex)) throw new Error("client/dist is missing: run `npm run build` first");
  let game: GameServer | undefined;
  let browser: Browser | undefined;
  try {
    game = await startGameServer(tableTiming);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const room = await roomOf(browser, game.origin, names);
    const players: Player[] = [];
    let tapSentWall: number | undefined;
    for (const [i, phone] of room.phones.entries()) {
      // The watcher must be in the page before its scripts open the socket: the lobby is loaded again.
      await phone.context.addInitScript("globalThis.__name ??= (f) => f;");
      await phone.context.addInitScript(watchSlaps);
      await phone.page.reload();
      await phone.page.getByRole("heading", { name: "Sala de espera" }).waitFor();
      const cdp = await phone.context.newCDPSession(phone.page);
      if (slowdown > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
      const player: Player = { name: names[i] ?? "?", id: await idOf(phone.page), phone, cdp };
      // The browser's own wall-clock stamp of each /tap request, to check the pages' clock against.
      cdp.on("Network.requestWillBeSent", (event) => {
        if (/\/api\/rooms\/[A-Z0-9]+\/tap$/.test(event.request.url)) tapSentWall = event.wallTime * 1000;
      });
      await cdp.send("Network.enable");
      players.push(player);
    }
    const host = players[0];
    if (host === undefined) throw new Error("no host");
    const server = new ServerView(game.origin, room.code, await tokenOf(host.phone.page));
    const startOffsets = await clockOffsets(players);

    await host.phone.page.getByRole("button", { name: "Começar partida" }).tap();
    for (const p of players)
      await p.phone.page.getByRole("heading", { name: "Sala de espera" }).waitFor({ state: "detached" });
    await sleep(500);
    await stillEverywhere(players);

    const samples: Sample[] = [];
    let missed = 0;
    const misses = new Map<string, number>();
    let games = 1;
    let turn = 0;
    while (samples.length < slapCount) {
      let state = await server.room();
      if (state.status === "finished") {
        await host.phone.page.getByRole("button", { name: "Jogar de novo" }).tap();
        await until(
          "a new game",
          async () => ((await server.room()).status === "playing" ? true : undefined),
          20_000,
        );
        games += 1;
        await sleep(500);
        await stillEverywhere(players);
        continue;
      }
      // The turn player plays a card with a touch on the own deck, as soon as the deck is live.
      state = await until(
        "a turn that can be played",
        async () => {
          const r = await server.room();
          if (r.status === "finished") return r;
          return r.game?.phase === "await_play" && (await server.now()) >= r.game.play_after ? r : undefined;
        },
        20_000,
      );
      if (state.status === "finished" || state.game === null) continue;
      const round = state.game.round;
      const turnPlayer = players.find((p) => p.id === state.game?.turn_player_id);
      if (turnPlayer === undefined) throw new Error("the turn is nobody's");
      await turnPlayer.phone.page.waitForSelector(`${deck}[data-live]`, { timeout: 10_000 });
      await touch(turnPlayer.phone.page, deck);
      const revealed = await until("the card revealed", async () => {
        const r = await server.room();
        return r.game !== null && r.game.round > round && r.game.revealed !== null ? r : undefined;
      });
      const game_ = revealed.game;
      if (game_ === null || game_.revealed === null) continue;
      const slapRound = game_.round;
      // The card face up on every screen, nothing in the air: the table is waiting for slaps.
      await Promise.all(
        players.map((p) =>
          p.phone.page.waitForSelector(
            `[data-pile-card="${label(game_.revealed as { rank: number; suit: string })}"]`,
            { timeout: 10_000 },
          ),
        ),
      );
      await stillEverywhere(players);
      const inPlay = revealed.players.filter((p) => p.place === null && !p.left).map((p) => p.id);
      const candidates = players.filter((p) => inPlay.includes(p.id));
      const slapper = candidates[turn++ % candidates.length];
      if (slapper === undefined) continue;
      const others = players.filter((p) => p !== slapper);
      const at = await center(slapper.phone.page, tapButton);
      // What is left of the window by the server's clock, to tell why a slap might not be shown.
      const before = await server.room();
      const windowLeft =
        before.game?.phase === "tap_window" && before.game.round === slapRound
          ? before.game.deadline_at - (await server.now())
          : -1;
      const since = now() - 5;
      tapSentWall = undefined;
      await slapper.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
      await slapper.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      // Every other screen has drawn the hand, or the slap came too late for the window.
      const seen = await Promise.all(
        others.map((p) =>
          p.phone.page
            .waitForFunction(
              (t) =>
                (window as unknown as { __slaps: Stamps }).__slaps.hands.some(
                  (h) => h.inserted >= t && h.frameEnd >= 0,
                ),
              since,
              { timeout: 3000, polling: 20 },
            )
            .then(
              () => true,
              () => false,
            ),
        ),
      );
      const mine = await stampsOf(slapper.phone.page, since);
      const down = mine.downs[0];
      // A request's resource timing is there once its answer has been read, which may be after the
      // other screens drew the hand; a slap that sent nothing has none after a while either.
      const tapTiming = await slapper.phone.page
        .waitForFunction(
          (t) => {
            const e = performance
              .getEntriesByType("resource")
              .find(
                (r) =>
                  /\/api\/rooms\/[A-Z0-9]+\/tap$/.test(r.name) && performance.timeOrigin + r.startTime >= t,
              ) as (PerformanceResourceTiming & { responseStatus?: number }) | undefined;
            if (e === undefined) return false;
            performance.clearResourceTimings();
            return {
              start: performance.timeOrigin + e.startTime,
              request: performance.timeOrigin + e.requestStart,
              answer: performance.timeOrigin + e.responseStart,
              status: e.responseStatus ?? 0,
            };
          },
          since,
          { timeout: 2000, polling: 20 },
        )
        .then(
          (handle) =>
            handle.jsonValue() as Promise<{ start: number; request: number; answer: number; status: number }>,
          () => null,
        );
      if (!seen.every(Boolean) || down === undefined || tapTiming === null) {
        missed += 1;
        const why =
          windowLeft <= 0
            ? "the window had closed before the touch"
            : down === undefined
              ? "no touch-down reached the page"
              : tapTiming === null
                ? `no /tap sent (touch on ${down.target}, button ${down.lit ? "lit" : "not lit"})`
                : `/tap answered ${tapTiming.status}`;
        misses.set(why, (misses.get(why) ?? 0) + 1);
        if (missed > Math.max(10, slapCount / 5))
          throw new Error(`${missed} slaps were not seen on every screen`);
      } else {
        const screens: Sample["screens"] = [];
        for (const p of others) {
          const s = await stampsOf(p.phone.page, since);
          const hand = s.hands.find((h) => h.frameEnd >= 0);
          const push = slapPush(s.messages, slapper.id, slapRound);
          if (hand === undefined || push === undefined)
            throw new Error(`${p.name} has no stamps for the slap`);
          screens.push({
            push: push - down.event,
            inserted: hand.inserted - down.event,
            frame: hand.frameEnd - down.event,
          });
        }
        samples.push({
          toHandler: down.handled - down.event,
          toFetch: tapTiming.start - down.event,
          toRequest: tapTiming.request - down.event,
          requestToAnswer: tapTiming.answer - tapTiming.request,
          clockCheck: (tapSentWall ?? Number.NaN) - tapTiming.start,
          screens,
        });
        if (samples.length % 10 === 0) process.stdout.write(`  ${samples.length} slaps\r`);
      }
      // The round's result, then its animations, before the next card.
      await until(
        "the round's result",
        async () => {
          const r = await server.room();
          // A window that closes with no slap on a card that does not match has no result at all.
          return r.status !== "playing" || r.game?.phase === "await_play" || (r.game?.round ?? 0) > slapRound
            ? true
            : undefined;
        },
        20_000,
      );
      await stillEverywhere(players);
    }
    const endOffsets = await clockOffsets(players);

    const offsets = [...startOffsets, ...endOffsets].map((o) => o.offset);
    const spread = Math.max(...offsets) - Math.min(...offsets);
    const uncertainty = Math.max(...[...startOffsets, ...endOffsets].map((o) => o.uncertainty));
    const screens = samples.flatMap((s) => s.screens);
    console.log(
      `latency bench: ${playerCount} players in headless Chromium on loopback, ${slowdown}× CPU slow-down, ` +
        `${samples.length} slaps seen on ${playerCount - 1} other screens each (${missed} not shown${missed > 0 ? `: ${[...misses].map(([why, n]) => `${n}× ${why}`).join(", ")}` : ""}), ${games} game(s)`,
    );
    console.log(machineLoad());
    const checks = samples.map((s) => Math.abs(s.clockCheck)).filter((v) => !Number.isNaN(v));
    console.log(
      `clocks: the /tap request's start by CDP's wall clock and by the page's differ by p50 ${percentile(checks, 50).toFixed(2)}, ` +
        `max ${Math.max(...checks).toFixed(2)} ms`,
    );
    console.log(
      `clocks: the pages' clocks differ from the bench's by ${Math.min(...offsets).toFixed(2)} to ${Math.max(...offsets).toFixed(2)} ms ` +
        `(spread ${spread.toFixed(2)} ms, each known to ±${uncertainty.toFixed(2)} ms), start and end`,
    );
    console.log(`target: touch-down to the slap shown on the other screens, p99 ≤ ${targetP99Ms} ms\n`);
    console.log("on the slapping phone (from the touch-down event)");
    console.log(
      line(
        "  to the page's touch handler",
        samples.map((s) => s.toHandler),
      ),
    );
    console.log(
      line(
        "  to the /tap fetch started",
        samples.map((s) => s.toFetch),
      ),
    );
    console.log(
      line(
        "  to the /tap request sent",
        samples.map((s) => s.toRequest),
      ),
    );
    console.log(
      line(
        "  request sent → answer's first byte",
        samples.map((s) => s.requestToAnswer),
      ),
    );
    const print = (name: string, values: number[]) => console.log(line(name, values));
    console.log("on each other screen (from the touch-down event)");
    print(
      "  to the push in the page's socket handler",
      screens.map((s) => s.push),
    );
    print(
      "  to the hand in the page",
      screens.map((s) => s.inserted),
    );
    print(
      "  to the end of the frame that drew it",
      screens.map((s) => s.frame),
    );
    console.log("split, per other screen");
    const requestOf = (i: number) => samples[i]?.toRequest ?? 0;
    const split = samples.flatMap((s, i) => s.screens.map((x) => ({ ...x, request: requestOf(i) })));
    print(
      "  touch-down → request sent",
      split.map((s) => s.request),
    );
    print(
      "  request sent → push in the socket handler",
      split.map((s) => s.push - s.request),
    );
    print(
      "  socket handler → hand in the page",
      split.map((s) => s.inserted - s.push),
    );
    console.log(
      line(
        "  hand in the page → end of its frame",
        split.map((s) => s.frame - s.inserted),
      ),
    );
    console.log("slowest other screen per slap");
    console.log(
      line(
        "  touch-down → end of the frame",
        samples.map((s) => Math.max(...s.screens.map((x) => x.frame))),
      ),
    );
    const p99 = percentile(
      screens.map((s) => s.frame),
      99,
    );
    console.log(
      `\ntarget: p99 ≤ ${targetP99Ms} ms: ${p99.toFixed(1)} ms ${p99 <= targetP99Ms ? "PASS" : "FAIL"}`,
    );
  } finally {
    await browser?.close();
    await game?.stop();
  }
}

await main();
