import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { startGameServer } from "../../client/test/support/game-server.js";
import { chromiumArgs, chromiumPath } from "./chromium.js";
import { type EngineBrowser, type EnginePage, errorsOf, waitForText } from "./engine-page.js";
import { joinByCode, openPhone, type Phone } from "./phones.js";
import { expectedBanner, ServerView, touch, until, type WireRoom } from "./table-phones.js";
import { tableTiming } from "./table-servers.js";
import { rankingLine } from "./whole-game.js";

// A whole game with one player in another engine, from its home screen to "Fim de jogo", beside two
// Chromium phones. The engine's player hosts: it creates the room, starts the game, plays its cards
// and slaps. The driver reads the room as the server holds it only to decide when each screen
// touches.
//
// Matching cards are slapped by the engine's player and the first Chromium player, never by the
// second, who takes every such pile: the other two give their cards away and the game ends in about
// sixty rounds. The engine's player also slaps one card that does not match, so its slap and its
// own banner come up whatever the deal.

// ENGINES_SHOTS names a folder for pictures of the engine's lobby and final ranking; unset, none.
const shots = process.env.ENGINES_SHOTS;
const clientIndex = fileURLToPath(new URL("../../client/dist/index.html", import.meta.url));
const deck = "[data-table=deck]";
const tapButton = "[data-table=tap-button]";
const pile = "[data-table=pile]";
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the game left for the test to check. */
export interface EngineGame {
  readonly finished: WireRoom;
  /** The engine's page's size, read on its home screen. */
  readonly viewport: { width: number; height: number };
  readonly engineId: number;
  /** The server's results, in order, with the room each came in. */
  readonly results: readonly WireRoom[];
  /** The banners the engine's page showed, in order. */
  readonly banners: readonly string[];
  /** The final ranking's rows on the engine's page: id and line. */
  readonly rankingRows: readonly (readonly [number, string])[];
  /** Script errors by page: the engine's and the Chromium phones'. */
  readonly errors: readonly string[];
  /**
   * Requests the engine's page sent: its cards played and slaps, and long polls, which it sends only
   * while the realtime channel is not open.
   */
  readonly sent: { longPolls: number; plays: number; taps: number };
  /** Results with a slap of the engine's player on a matching card, and those it lost by a wrong one. */
  readonly engineSlaps: { right: number; wrong: number };
  /**
   * The engine's voices by language, what the table asked it to say (in a voice of which language),
   * and the voice button's tooltip at the end.
   */
  readonly voice: {
    voices: string[];
    said: { text: string; voice: string | null }[];
    tooltip: string | null;
  };
  /** Cards the engine's player turned up, by its touch or, left too long, by the server. */
  readonly engineTurns: number;
  /** Touches on the engine's live deck, and in how many turns: a touch not taken is tried again. */
  readonly deckTouches: { touches: number; turns: number };
}

/** Runs in the page: records each banner text as it appears (the page stays one load throughout). */
function recordBanners(): void {
  const w = window as unknown as { __banners?: string[] };
  if (w.__banners !== undefined) return;
  const banners: string[] = [];
  w.__banners = banners;
  const shown = new WeakMap<Element, string>();
  new MutationObserver(() => {
    document.querySelectorAll("[data-table=banner]").forEach((element) => {
      const text = element.textContent ?? "";
      if (text !== "" && shown.get(element) !== text) banners.push(text);
      shown.set(element, text);
    });
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** Runs in the page: records what the table asks the browser to say, and in which voice. */
function recordSpeech(): void {
  const synth = window.speechSynthesis as SpeechSynthesis | undefined;
  const w = window as unknown as { __said?: { text: string; voice: string | null }[] };
  if (synth === undefined || w.__said !== undefined) return;
  const said: { text: string; voice: string | null }[] = [];
  w.__said = said;
  const speak = synth.speak.bind(synth);
  synth.speak = (utterance: SpeechSynthesisUtterance) => {
    said.push({ text: utterance.text, voice: utterance.voice?.lang ?? null });
    speak(utterance);
  };
}

/** The rows of the final ranking, once it is up. */
function readRanking(): [number, string][] | null {
  if (document.querySelector("[data-table=finished]") === null) return null;
  return Array.from(document.querySelectorAll<HTMLElement>("[data-ranking-row]")).map((e) => [
    Number(e.dataset.rankingRow),
    e.textContent ?? "",
  ]);
}

export async function playWithEngine(
  engineName: string,
  launch: () => Promise<EngineBrowser>,
): Promise<EngineGame> {
  if (!existsSync(clientIndex)) throw new Error("client/dist is missing: run `npm run build` first");
  const server = await startGameServer(tableTiming);
  const chromiumBrowser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const phones: Phone[] = [];
  let engineBrowser: EngineBrowser | undefined;
  let page: EnginePage | undefined;
  try {
    engineBrowser = await launch();
    page = await engineBrowser.newPage();
    const engine = page;
    await engine.open(`${server.origin}/`);
    await waitForText(engine, "Criar sala");
    const viewport = await engine.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    await engine.evaluate(recordBanners);
    await engine.evaluate(recordSpeech);
    // Room for every request of a game in the page's own record of them.
    await engine.evaluate(() => performance.setResourceTimingBufferSize(5000));
    await engine.fill({ label: "Seu apelido" }, "Ana");
    await engine.click({ text: "Criar sala" });
    await waitForText(engine, "Sala de espera");
    const code = await until("the room code in the address", () =>
      // WebDriver answers null for undefined.
      engine
        .evaluate(() => /^\/s\/([A-Z0-9]{6})$/.exec(location.pathname)?.[1] ?? null)
        .then((found) => found ?? undefined),
    );
    for (const name of ["Bia", "Caio"]) {
      const phone = await openPhone(chromiumBrowser, server.origin, "/");
      phones.push(phone);
      await joinByCode(phone, name, code);
    }
    await waitForText(engine, "Começar partida");
    await picture(engine, shots, "lobby");
    await engine.click({ text: "Começar partida" });
    const token = await engine.evaluate(() =>
      JSON.parse(localStorage.getItem("pimbao.player_token") ?? "null"),
    );
    const engineId = await engine.evaluate(() => Number(localStorage.getItem("pimbao.player_id")));
    const view = new ServerView(server.origin, code, token);
    const ids = new Map<number, Phone>();
    for (const phone of phones) {
      ids.set(await phone.page.evaluate(() => Number(localStorage.getItem("pimbao.player_id"))), phone);
    }
    const [fastId, slowId] = [...ids.keys()];
    if (fastId === undefined || slowId === undefined) throw new Error("two Chromium players");

    const results: WireRoom[] = [];
    const played = new Map<number, number>();
    const lastSlap = new Map<number, number>();
    const engineTurns = new Set<number>();
    const engineDeckTouches = { touches: 0, turns: new Set<number>() };
    const end = Date.now() + 180_000;
    let finished: WireRoom | undefined;
    let room: WireRoom | undefined;
    const engineLost = (reason: string) =>
      results.some((r) => r.game?.last_result?.loser_id === engineId && r.game.last_result.reason === reason);
    while (finished === undefined) {
      if (Date.now() > end) {
        const game = room?.game;
        throw new Error(
          `the game did not end in 3 minutes: round ${game?.round}, ${game?.phase}, turn ${game?.turn_player_id}; the engine's deck touched ${engineDeckTouches.touches} times in ${engineDeckTouches.turns.size} turns`,
        );
      }
      room = await view.room();
      const result = room.game?.last_result;
      if (
        result !== undefined &&
        result !== null &&
        results.at(-1)?.game?.last_result?.round !== result.round
      ) {
        results.push(room);
      }
      if (room.status === "finished") {
        finished = room;
        break;
      }
      const game = room.game;
      if (game === null) throw new Error("a playing room without a game");
      const inPlay = new Set(room.players.filter((p) => !p.left && p.place === null).map((p) => p.id));
      const turn = game.turn_player_id;
      const touchedDeck = played.get(game.round);
      if (game.phase === "await_play" && (touchedDeck === undefined || Date.now() - touchedDeck > 500)) {
        const phone = ids.get(turn);
        const live =
          phone === undefined
            ? await engine.evaluate(
                (selector) => document.querySelector(`${selector}[data-live]`) !== null,
                deck,
              )
            : (await phone.page.$(`${deck}[data-live]`)) !== null;
        if (live) {
          played.set(game.round, Date.now());
          if (phone === undefined) {
            engineDeckTouches.touches++;
            engineDeckTouches.turns.add(game.round);
            await engine.click(deck);
          } else await touch(phone.page, deck);
        }
      } else if (
        game.phase === "tap_window" &&
        game.revealed !== null &&
        game.revealed.reveal_at <= Date.now()
      ) {
        const revealed = game.revealed;
        if (revealed.by === engineId) engineTurns.add(game.round);
        const tapped = new Set(game.taps.map((t) => t.player_id));
        const wrongOnce =
          !revealed.matches && !engineLost("wrong_tap") && game.round >= 3 && revealed.by !== engineId;
        const slappers = revealed.matches ? [engineId, fastId] : wrongOnce ? [engineId] : [];
        const now = Date.now();
        // A slap before this screen has turned the card up is not taken: it is tried again.
        for (const id of slappers.filter((id) => inPlay.has(id) && !tapped.has(id))) {
          if (now - (lastSlap.get(id) ?? 0) < 150) continue;
          lastSlap.set(id, now);
          const target = (game.round + id) % 2 === 0 ? tapButton : pile;
          const phone = ids.get(id);
          if (phone === undefined) await engine.click(target);
          else await touch(phone.page, target);
        }
        continue;
      }
      await sleep(20);
    }

    await waitForText(engine, "Fim de jogo", 30_000);
    const rankingRows = await until("the ranking on the engine's page", () =>
      engine.evaluate(readRanking).then((rows) => rows ?? undefined),
    );
    await picture(engine, shots, "final-ranking");
    // The last result's banner may still be queued behind the one before.
    const want = collapse(results.map((room) => expectedBanner(room, engineId)));
    let banners: string[] = [];
    await until(
      "the engine's banners",
      async () => {
        banners = await engine.evaluate(() => [
          ...((window as unknown as { __banners: string[] }).__banners ?? []),
        ]);
        return collapse(banners).join("|") === want.join("|") ? true : undefined;
      },
      15_000,
    ).catch(() => undefined);
    const voice = await engine.evaluate(() => ({
      voices: (window.speechSynthesis?.getVoices() ?? []).map((v) => v.lang),
      // The silent utterance that unlocks speech at the first touch says nothing.
      said: (
        (window as unknown as { __said?: { text: string; voice: string | null }[] }).__said ?? []
      ).filter((s) => s.text !== ""),
      tooltip: document.querySelector("[data-table=voice]")?.getAttribute("title") ?? null,
    }));
    const sent = await engine.evaluate(() => {
      const names = performance.getEntriesByType("resource").map((e) => e.name);
      const count = (pattern: RegExp) => names.filter((name) => pattern.test(name)).length;
      return {
        longPolls: count(/\/api\/rooms\/[A-Z0-9]+\?after=/),
        plays: count(/\/api\/rooms\/[A-Z0-9]+\/play$/),
        taps: count(/\/api\/rooms\/[A-Z0-9]+\/tap$/),
      };
    });
    const errors = [
      ...(await errorsOf(engine)).map((e) => `${engine.engine}: ${e}`),
      ...phones.flatMap((p, i) => p.errors.map((e) => `chromium ${i + 1}: ${e}`)),
    ];
    // What the server took from the engine's player: its slaps on matching cards, and the wrong one.
    const engineSlaps = {
      right: results.filter((r) => {
        const result = r.game?.last_result;
        return result?.reason !== "wrong_tap" && result?.taps.some((t) => t.player_id === engineId);
      }).length,
      wrong: results.filter(
        (r) => r.game?.last_result?.loser_id === engineId && r.game.last_result.reason === "wrong_tap",
      ).length,
    };
    return {
      finished,
      engineId,
      results,
      banners,
      rankingRows,
      errors,
      sent,
      engineSlaps,
      viewport,
      voice,
      engineTurns: engineTurns.size,
      deckTouches: { ...engineDeckTouches, turns: engineDeckTouches.turns.size },
    };
  } catch (error) {
    throw new Error(
      `${engineName}: ${String(error)}\nthe server's last words:\n${server.output().slice(-2000)}`,
      {
        cause: error,
      },
    );
  } finally {
    await page?.close().catch(() => undefined);
    await engineBrowser?.close();
    for (const phone of phones) await phone.close();
    await chromiumBrowser.close();
    await server.stop();
  }
}

async function picture(page: EnginePage, folder: string | undefined, moment: string): Promise<void> {
  if (folder === undefined) return;
  // Once what came on screen has stopped moving.
  await sleep(1500);
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, `${page.engine}-${moment}.png`), await page.screenshot());
}

/** Runs of one text count once: a banner kept on screen for the same text again is one banner. */
export function collapse(texts: readonly string[]): string[] {
  return texts.filter((t, i) => t !== texts[i - 1]);
}

export { rankingLine };
