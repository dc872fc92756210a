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
  const shownAt = Date.now();
  await player.page.evaluate(() => {
    // Own properties gone, the document's real (visible) state shows through again.
    delete (document as unknown as Record<string, unknown>).visibilityState;
    delete (document as unknown as Record<string, unknown>).hidden;
    document.dispatchEvent(new Event("visibilitychange"));
  });
  return shownAt;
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
          // Slaps by touch were taken in their windows: the rounds in which the driver touched
          // the pile on a matching card were lost by the slowest alone (so the other touches
          // counted), and those on a wrong card by the one who slapped. Polls a second apart
          // showed most reveals too late for that: 0 of 5 and 1 of 8 matching cards, against 6 of
          // 6 twice with long polls. Half is asked of the matching ones, whose slaps come in a
          // chain (the sleepy player's after the others'), which a loaded machine can stretch past
          // the window on one card in three.
          const decided = (reason: string, minTaps: number) =>
            game.results.filter((r) => {
              const result = r.room.game?.last_result;
              return result?.reason === reason && result.taps.length >= minTaps;
            }).length;
          const { rightSlaps, wrongSlaps } = game.counts;
          if (decided("last", 2) < 0.5 * rightSlaps || decided("wrong_tap", 1) < 0.75 * wrongSlaps) {
            throw new Error(
              `slaps by touch did not decide their rounds: ${decided("last", 2)} of ${rightSlaps} matching cards slapped by all, ${decided("wrong_tap", 1)} of ${wrongSlaps} wrong slaps`,
            );
          }
          const winners = game.results
            .map((r) => r.room.game?.last_result)
            .filter((result) => result?.reason === "last")
            .flatMap(
              (result) => result?.taps.map((t) => t.player_id).filter((id) => id !== result.loser_id) ?? [],
            );
          // A deal can bring no matching card that everyone slapped: then no round was won by a slap.
          if (rightSlaps > 0 && new Set(winners).size < 2) {
            throw new Error(
              `only ${new Set(winners).size} players ever won a round by slapping: ${JSON.stringify(winners)}`,
            );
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
          // a GET well inside that is the refresh on waking, even on a loaded machine (1.5 s was
          // missed once in CI, with four browser test files running at once).
          await until(
            `${player.name}'s refresh on waking`,
            () => (player.roomGets.some((at) => at >= shownAt && at - shownAt < 3000) ? true : undefined),
            3500,
          );
          await caughtUp(run, player, "woken");
        },
      };
  }
}
