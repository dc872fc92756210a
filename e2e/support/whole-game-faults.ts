import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { until } from "./table-phones.js";
import type { WholeGame, WholeGamePlayer } from "./whole-game.js";
import type { RestartableServer } from "./whole-game-server.js";

// What can go wrong while people play, one fault per game: set up before the phones open, done
// once in the middle of the game, and checked on the screens it touched.

export type FaultName = "none" | "no-realtime" | "offline" | "server-restart" | "reload" | "sleep";

export interface FaultContext {
  readonly game: WholeGame;
  readonly server: RestartableServer;
  /** Folder for screenshots of the faulted table. */
  readonly shots: string;
  readonly title: string;
}

export interface Fault {
  /** Server timings to use instead of the table's. */
  readonly timing?: Readonly<Record<string, number>>;
  readonly prepareContext?: (context: BrowserContext) => Promise<void>;
  readonly midGame?: (run: FaultContext) => Promise<void>;
  /** Checks once the game is over. */
  readonly afterGame?: (run: FaultContext) => Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The player the faults happen to: a guest, so the host's sleepy play goes on as usual. */
function victim(game: WholeGame): WholeGamePlayer {
  const player = game.players[1];
  if (player === undefined) throw new Error("no guest");
  return player;
}

async function caughtUp(run: FaultContext, player: WholeGamePlayer, shot: string): Promise<void> {
  // The turn ring too: a table that missed states must not show an old turn.
  await run.game.agrees(player, 15_000, false);
  await player.page.screenshot({ path: join(run.shots, `${run.title}-${shot}.png`) });
}

/**
 * Hides the page as a phone going to sleep does, then stops its script altogether. Chromium's
 * own freezing (Page.setWebLifecycleState "frozen") leaves a headless page's timers running, so
 * the page is held in the debugger instead: no timer, frame, socket message or answer is handled
 * until it resumes, then they all arrive at once, as on a phone waking up.
 */
async function putToSleep(player: WholeGamePlayer, ms: number): Promise<number> {
  await player.page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  const cdp = await player.context.newCDPSession(player.page);
  await cdp.send("Debugger.enable");
  const paused = new Promise<void>((resolve) => cdp.once("Debugger.paused", () => resolve()));
  await cdp.send("Debugger.pause");
  await paused;
  await sleep(ms);
  await cdp.send("Debugger.resume");
  await cdp.send("Debugger.disable");
  await cdp.detach();
  return player.page.evaluate(() => {
    // The page's own clock: a loaded test process hears of its requests late, and not always in order.
    const gets: number[] = [];
    (window as unknown as { __roomGetsOnWaking: number[] }).__roomGetsOnWaking = gets;
    const ownFetch = window.fetch.bind(window);
    window.fetch = (...args: Parameters<typeof fetch>) => {
      const [input, init] = args;
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      if ((init?.method ?? "GET") === "GET" && /^\/api\/rooms\/[^/]+$/.test(url.pathname))
        gets.push(Date.now());
      return ownFetch(...args);
    };
    const shownAt = Date.now();
    // Own properties gone, the document's real (visible) state shows through again.
    delete (document as unknown as Record<string, unknown>).visibilityState;
    delete (document as unknown as Record<string, unknown>).hidden;
    document.dispatchEvent(new Event("visibilitychange"));
    return shownAt;
  });
}

/**
 * Records when the page first got each reveal from the server, by the room answers it read: the
 * server's clock is this machine's, so the delay is `at - revealAt`.
 */
function recordReveals(): void {
  const reveals: { round: number; revealAt: number; at: number }[] = [];
  (window as unknown as { __reveals: typeof reveals }).__reveals = reveals;
  const ownFetch = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await ownFetch(...args);
    if (/\/api\/rooms\//.test(String(args[0] instanceof Request ? args[0].url : args[0]))) {
      response
        .clone()
        .json()
        .then((room: { game?: { round: number; revealed: { reveal_at: number } | null } | null }) => {
          const game = room.game;
          if (game?.revealed && !reveals.some((r) => r.round === game.round)) {
            reveals.push({ round: game.round, revealAt: game.revealed.reveal_at, at: Date.now() });
          }
        })
        .catch(() => {});
    }
    return response;
  };
}

export function faultOf(name: FaultName): Fault {
  switch (name) {
    case "none":
      return {};
    case "no-realtime": {
      const refused: string[] = [];
      return {
        // The table's own timings: long polls bring each reveal as soon as it is made, so the
        // 900 ms window is as much time to slap as with the realtime channel.
        async prepareContext(context) {
          await context.routeWebSocket(/\/app\//, (socket) => {
            refused.push(socket.url());
            void socket.close({ code: 1011, reason: "refused by the test" });
          });
          await context.addInitScript(recordReveals);
        },
        async afterGame({ game }) {
          if (refused.length < game.players.length) {
            throw new Error(`only ${refused.length} realtime connections were tried and refused`);
          }
          // The game went on by long polls alone: each screen asked again and again.
          for (const player of game.players) {
            if (player.longPolls.length < 20) {
              throw new Error(`${player.name} long-polled only ${player.longPolls.length} times`);
            }
          }
          // Each reveal reached the screens by long polls, before the card turned up: the
          // server tells of a card before its face is due (`reveal_at`). Here the median was 380 ms
          // early; with polls a second apart (the server answering a long poll at once) it was
          // 460-490 ms late, so a slap had little of its window left.
          const delays: number[] = [];
          for (const player of game.players) {
            const reveals = await player.page.evaluate(
              () => (window as unknown as { __reveals?: { revealAt: number; at: number }[] }).__reveals ?? [],
            );
            delays.push(...reveals.map((r) => r.at - r.revealAt));
          }
          delays.sort((a, b) => a - b);
          const median = delays[Math.floor((delays.length - 1) / 2)];
          if (delays.length < 20 || median === undefined || median >= 0) {
            throw new Error(
              `the screens saw the reveals late: ${delays.length} reveals, median ${median} ms after the face was due`,
            );
          }
          // And the slaps by touch were taken: the driver's touches on a revealed card are in the
          // round's result. The sleepy player's slap on a matching card is left out: it waits for
          // the driver to see the others' slaps, which a loaded machine can stretch past the window.
          let touches = 0;
          let taken = 0;
          for (const [round, slap] of game.slappers) {
            const result = game.results.find((r) => r.round === round)?.room.game?.last_result;
            const tapped = new Set(result?.taps.map((t) => t.player_id));
            touches += slap.ids.length;
            taken += slap.ids.filter((id) => tapped.has(id)).length;
          }
          if (taken < 0.75 * touches) {
            throw new Error(`slaps by touch were not taken: ${taken} of ${touches} in their rounds`);
          }
          const winners = game.results
            .map((r) => r.room.game?.last_result)
            .filter((result) => result?.reason === "last" || result?.reason === "no_tap")
            .flatMap(
              (result) => result?.taps.map((t) => t.player_id).filter((id) => id !== result.loser_id) ?? [],
            );
          // A matching card slapped in time is won by those who slapped. One winner is all a deal can
          // promise: its only matching card may be lost by the slower of the two who slapped it.
          // That each touch counted for its own player is checked above.
          if (game.counts.rightSlaps > 0 && winners.length === 0) {
            throw new Error("nobody ever won a round by slapping a matching card");
          }
        },
      };
    }
    case "offline":
      return {
        async midGame(run) {
          const player = victim(run.game);
          await run.game.whileAway(player, async () => {
            await player.context.setOffline(true);
            await sleep(5000);
            await player.context.setOffline(false);
          });
          await caughtUp(run, player, "back-online");
        },
      };
    case "server-restart":
      return {
        async midGame(run) {
          await run.game.whileServerDown(() => run.server.restart(1000));
          for (const player of run.game.players) await run.game.agrees(player, 20_000, false);
          await run.game.players[0]?.page.screenshot({
            path: join(run.shots, `${run.title}-after-restart.png`),
          });
        },
      };
    case "reload":
      return {
        async midGame(run) {
          const player = victim(run.game);
          await run.game.whileAway(player, () => run.game.reload(player), true);
          await caughtUp(run, player, "reloaded");
        },
      };
    case "sleep":
      return {
        async midGame(run) {
          const player = victim(run.game);
          let shownAt = 0;
          await run.game.whileAway(player, async () => {
            shownAt = await putToSleep(player, 30_000);
          });
          // Pushes held back during the pause came in on waking, so the poll would wait 5 s more:
          // a GET well inside that, on the page's own clock, is the refresh on waking.
          await until(
            `${player.name}'s refresh on waking`,
            async () => {
              const gets = await player.page.evaluate(
                () => (window as unknown as { __roomGetsOnWaking: number[] }).__roomGetsOnWaking,
              );
              return gets.some((at) => at >= shownAt && at - shownAt < 3000) ? true : undefined;
            },
            5000,
          );
          await caughtUp(run, player, "woken");
        },
      };
  }
}
