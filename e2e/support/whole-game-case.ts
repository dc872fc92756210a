import { existsSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { WireRoom } from "pimbao-protocol";
import { chromium } from "playwright-core";
import { expect } from "vitest";
import { chromiumArgs, chromiumPath } from "./chromium.js";
import { tableTiming } from "./table-servers.js";
import { rankingLine, WholeGame } from "./whole-game.js";
import { type FaultName, faultOf } from "./whole-game-faults.js";
import { startRestartableServer } from "./whole-game-server.js";

// One whole game as a test plays it: its own server and browser, the phones from the home screen
// to "Fim de jogo", the fault in the middle, and every screen checked against the server at the
// end. Screenshots of faulted tables go to WHOLE_GAME_SHOTS, else a temporary folder.

const shots = resolve(process.env.WHOLE_GAME_SHOTS ?? join(tmpdir(), "pimbao-whole-game-shots"));
const clientIndex = fileURLToPath(new URL("../../client/dist/index.html", import.meta.url));

export const threePlayers = ["Ana", "Bia", "Caio"];
export const eightPlayers = ["Ana", "Bia", "Caio", "Duda", "Edu", "Fabi", "Gil", "Hugo"];

export interface WholeGameCase {
  readonly title: string;
  readonly names: readonly string[];
  readonly fault: FaultName;
}

/** What a game had, for a test that wants every kind of round to come up somewhere. */
export interface GameSummary {
  readonly reasons: string[];
  readonly counts: WholeGame["counts"];
}

/** Kinds of round seen by the games of one test file. */
export class RoundKinds {
  readonly reasons = new Set<string>();
  unslapped = 0;
  wrongSlaps = 0;
  rightSlaps = 0;
  games = 0;

  add(summary: GameSummary): void {
    this.games++;
    for (const reason of summary.reasons) this.reasons.add(reason);
    this.unslapped += summary.counts.unslapped;
    this.wrongSlaps += summary.counts.wrongSlaps;
    this.rightSlaps += summary.counts.rightSlaps;
  }

  /**
   * Right and wrong slaps, reveals nobody slapped, and the last slapper losing all came up, once
   * all `games` were played to the end (a run of some of them proves nothing either way).
   */
  expectAll(games: number): void {
    if (this.games < games) return;
    expect([...this.reasons]).toEqual(expect.arrayContaining(["last", "wrong_tap"]));
    expect(this.unslapped).toBeGreaterThan(0);
    expect(this.wrongSlaps).toBeGreaterThan(0);
    expect(this.rightSlaps).toBeGreaterThan(0);
  }
}

/** The final ranking names every player once, and every screen shows it as its player must read it. */
export async function expectRankingOnEveryScreen(game: WholeGame, finished: WireRoom): Promise<void> {
  const ranking = finished.game?.ranking ?? [];
  expect([...ranking].sort()).toEqual(game.players.map((p) => p.id).sort());
  for (const player of game.players) {
    const rows = await game.rankingRows(player);
    expect(rows.map(([id]) => id)).toEqual(ranking);
    rows.forEach(([id, line], place) => {
      expect(line).toBe(rankingLine(finished, place, id, player.id));
    });
  }
}

export async function playWholeGame({ title, names, fault: faultName }: WholeGameCase): Promise<GameSummary> {
  if (!existsSync(clientIndex)) throw new Error("client/dist is missing: run `npm run build` first");
  mkdirSync(shots, { recursive: true });
  const fault = faultOf(faultName);
  const server = await startRestartableServer({ ...tableTiming, ...fault.timing });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  let game: WholeGame | undefined;
  try {
    game = await WholeGame.open({
      browser,
      origin: server.origin,
      names,
      prepareContext: fault.prepareContext,
    });
    const run = { game, server, shots, title: title.replaceAll(" ", "-") };
    const midGame = fault.midGame;
    await game.start();
    const finished = await game.play({
      timeoutMs: 250_000,
      midGame: midGame === undefined ? undefined : () => midGame(run),
    });
    await game.settle();
    expect(game.problems, game.problems.join("\n")).toEqual([]);
    // Every game had slaps on wrong cards and reveals that nobody slapped: the driver sees to it.
    expect(game.counts.wrongSlaps).toBeGreaterThan(0);
    expect(game.counts.unslapped).toBeGreaterThan(0);

    await expectRankingOnEveryScreen(game, finished);
    for (const player of game.players) {
      await game.agrees(player, 20_000);
      await game.checkBanners(player);
      expect(player.errors, `${player.name}'s page errors: ${player.errors.join("\n")}`).toEqual([]);
    }
    await fault.afterGame?.(run);
    return {
      reasons: game.results.map((r) => r.room.game?.last_result?.reason ?? ""),
      counts: { ...game.counts },
    };
  } catch (error) {
    throw new Error(`${title}: ${String(error)}\nthe server's last words:\n${server.output().slice(-2000)}`, {
      cause: error,
    });
  } finally {
    await game?.close();
    await browser.close();
    await server.stop();
  }
}
