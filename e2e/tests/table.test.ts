import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type GameServer, startGameServer } from "../../client/test/support/game-server.js";
import { chromiumArgs, chromiumPath } from "../support/chromium.js";
import { phoneViewport, roomOf } from "../support/phones.js";
import {
  atTable,
  closePhones,
  expectedBanner,
  flightsSeen,
  floatsSeen,
  idOf,
  resetFlights,
  ServerView,
  type TablePhone,
  text,
  tokenOf,
  touch,
  until,
  type WireRoom,
} from "../support/table-phones.js";
import { tableTiming } from "../support/table-servers.js";

// Three players at the table in three browser contexts, through the real screens (home, lobby,
// "Começar partida") of the client the real server serves: what each screen shows is checked
// against the room as the server holds it. Screenshots of each moment go to
// TABLE_SCREENSHOTS (docs/table when the README's pictures are renewed), else to a temporary folder.

const shots = resolve(process.env.TABLE_SCREENSHOTS ?? join(tmpdir(), "pimbao-table-shots"));
mkdirSync(shots, { recursive: true });

const clientIndex = fileURLToPath(new URL("../../client/dist/index.html", import.meta.url));
const names = ["Ana", "Bia", "Caio"];

let game: GameServer;
let browser: Browser;
let phones: TablePhone[] = [];
let ids: number[] = [];
let server: ServerView;
let code = "";

const deck = "[data-table=deck]";
const tapButton = "[data-table=tap-button]";
const pile = "[data-table=pile]";

async function shot(phone: TablePhone, name: string): Promise<void> {
  await phone.page.screenshot({ path: join(shots, `${name}.png`) });
}

/** The shared picture beside the screenshots, to be looked at. */
function shotPicture(png: Buffer): void {
  writeFileSync(join(shots, "06-shared-picture.png"), png);
}

function fail(message: string): never {
  throw new Error(message);
}

function phoneOf(id: number): TablePhone {
  const phone = phones[ids.indexOf(id)];
  if (phone === undefined) throw new Error(`no phone for player ${id}`);
  return phone;
}

/** Waits for the server to be in a turn that can be played now, and returns it. */
async function playableTurn(): Promise<WireRoom> {
  return until("a turn that can be played", async () => {
    const room = await server.room();
    const game = room.game;
    if (room.status !== "playing" || game === null || game.phase !== "await_play") return undefined;
    return (await server.now()) >= game.play_after ? room : undefined;
  });
}

/** The turn player taps the own deck until the server reports the card revealed. */
async function playCard(): Promise<WireRoom> {
  const room = await playableTurn();
  const round = room.game?.round ?? 0;
  const player = phoneOf(room.game?.turn_player_id ?? -1);
  await until(`${player.name}'s deck to be live`, () =>
    player.page.$(`${deck}[data-live]`).then((e) => e ?? undefined),
  );
  await touch(player.page, deck);
  return until("the card revealed", async () => {
    const next = await server.room();
    return next.game !== null && next.game.round > round && next.game.revealed !== null ? next : undefined;
  });
}

const rankNames = [
  "Ás",
  "Dois",
  "Três",
  "Quatro",
  "Cinco",
  "Seis",
  "Sete",
  "Oito",
  "Nove",
  "Dez",
  "Valete",
  "Dama",
  "Rei",
];
const suitNames: Record<string, string> = { S: "espadas", H: "copas", D: "ouros", C: "paus" };

/**
 * From now on, every different call chip text, live region text and pile name the page draws, frame
 * by frame: a call lasts only its round, which a loaded machine can end before a test looks.
 */
function watchWords(page: TablePhone["page"]): Promise<void> {
  return page.evaluate(() => {
    const seen = { call: [] as string[], live: [] as string[], pile: [] as string[] };
    (window as unknown as { __words: typeof seen }).__words = seen;
    const note = (list: string[], value: string | null | undefined) => {
      if (value && list.at(-1) !== value) list.push(value);
    };
    const look = () => {
      note(seen.call, document.querySelector("[data-table=call]")?.textContent);
      note(seen.live, document.querySelector("[data-table=live]")?.textContent);
      note(seen.pile, document.querySelector("[data-table=pile]")?.getAttribute("aria-label"));
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

function wordsSeen(page: TablePhone["page"]): Promise<{ call: string[]; live: string[]; pile: string[] }> {
  return page.evaluate(
    () => (window as unknown as { __words: { call: string[]; live: string[]; pile: string[] } }).__words,
  );
}

/** Waits for the keyboard's focus to be on the slap button, and says where it is if it never gets there. */
async function focusOnSlapButton(phone: TablePhone): Promise<void> {
  const focused = () =>
    phone.page.evaluate(() => {
      const e = document.activeElement;
      return e?.getAttribute("data-table") ?? e?.tagName.toLowerCase() ?? "nothing";
    });
  await until(`${phone.name}'s focus on the slap button`, async () =>
    (await focused()) === "tap-button" ? true : undefined,
  ).catch(async (e: Error) => {
    throw new Error(`${e.message}: it is on ${await focused()}`);
  });
}

/** How many different shadows the live deck shows over a dozen of the page's frames. */
function deckShadowsOverFrames(page: TablePhone["page"]): Promise<number> {
  return page.evaluate(
    (selector) =>
      new Promise<number>((resolve) => {
        const seen = new Set<string>();
        const sample = (frames: number) => {
          seen.add(document.querySelector<HTMLElement>(selector)?.style.boxShadow ?? "");
          if (frames === 0) resolve(seen.size);
          else requestAnimationFrame(() => sample(frames - 1));
        };
        sample(12);
      }),
    `${deck}[data-live]`,
  );
}

/**
 * Touches `target` until the server lists the player's slap in `round` (touches before the flip
 * do nothing); false if the round ended without it.
 */
async function slap(phone: TablePhone, target: string, round: number): Promise<boolean> {
  const id = ids[phones.indexOf(phone)];
  return until(`${phone.name}'s slap to reach the server`, async () => {
    const room = await server.room();
    const game = room.game;
    const listed = (taps: readonly { player_id: number }[] | undefined) =>
      taps?.some((t) => t.player_id === id);
    if (game === null) return undefined;
    if (listed(game.taps) || (game.last_result?.round === round && listed(game.last_result.taps)))
      return true;
    if (game.round === round && game.phase === "tap_window") await touch(phone.page, target);
    else if (game.round > round || game.phase !== "tap_window") return false;
    return undefined;
  });
}

/**
 * The turn player plays and `phone` slaps that card on `target`; on a screen so slow that the
 * window closed first, on the next card, up to three. The round slapped.
 */
async function slapPlayedCard(phone: TablePhone, target: string): Promise<number> {
  for (let card = 0; card < 3; card++) {
    const round = (await playCard()).game?.round ?? 0;
    if (await slap(phone, target, round)) return round;
  }
  throw new Error(`${phone.name}'s slap missed three windows`);
}

async function nothingInTheAir(phone: TablePhone): Promise<void> {
  await until(`nothing in the air on ${phone.name}'s screen`, async () =>
    (await phone.page.locator("[data-flight]").count()) === 0 ? true : undefined,
  );
}

/** The room once the round's result is published. */
async function resultOf(round: number): Promise<WireRoom> {
  return until(`the result of round ${round}`, async () => {
    const room = await server.room();
    return room.game?.last_result?.round === round || room.status === "finished" ? room : undefined;
  });
}

async function bannerOn(phone: TablePhone): Promise<string> {
  return until(`${phone.name}'s banner`, () =>
    text(phone.page, "[data-table=banner]").then((t) => t ?? undefined),
  );
}

beforeAll(async () => {
  if (!existsSync(clientIndex)) throw new Error("client/dist is missing: run `npm run build` first");
  game = await startGameServer(tableTiming);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const room = await roomOf(browser, game.origin, names);
  code = room.code;
  phones = await Promise.all(room.phones.map((phone, i) => atTable(phone, names[i] ?? "?")));
  ids = await Promise.all(phones.map((phone) => idOf(phone.page)));
  server = new ServerView(game.origin, code, await tokenOf(phones[0]?.page ?? fail("no host")));
}, 90_000);

afterAll(async () => {
  await closePhones(phones);
  await browser?.close();
  await game?.stop();
});

describe("the game table, three players against the real server", () => {
  it("deals four cards a player from the pile and shows each player's own count", async () => {
    const [host] = phones;
    if (host === undefined) throw new Error("no host");
    // The counts the host's seats write on every frame that shows a dealt card in the air, and
    // how many such frames there were.
    await host.page.evaluate(() => {
      const seen: Record<string, number[]> = {};
      const deal = { seen, frames: 0 };
      (window as unknown as { __deal: typeof deal }).__deal = deal;
      const look = () => {
        if (document.querySelector("[data-flight=back]") !== null) {
          deal.frames += 1;
          document.querySelectorAll<HTMLElement>("[data-seat]").forEach((seat) => {
            const count = Number(seat.querySelector("[data-card-count]")?.textContent);
            const id = seat.dataset.seat ?? "";
            const list = seen[id] ?? [];
            seen[id] = list;
            if (list.at(-1) !== count) list.push(count);
          });
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await host.page.getByRole("button", { name: "Começar partida" }).tap();
    await Promise.all(phones.map((phone) => phone.page.waitForSelector("[data-flight=back]")));
    await shot(host, "01-deal");
    // "Começar partida" is gone with the lobby: the keyboard goes on from the slap button.
    for (const phone of phones) await focusOnSlapButton(phone);
    const room = await until("the deal to end", async () => {
      const counts = await Promise.all(phones.map((phone) => phone.page.locator("[data-flight]").count()));
      return counts.every((n) => n === 0) ? server.room() : undefined;
    });
    // While the cards fly, each seat's count climbs from 0 to the server's figure as they land.
    const deal = await host.page.evaluate(
      () => (window as unknown as { __deal: { seen: Record<string, number[]>; frames: number } }).__deal,
    );
    // A loaded machine can draw so few frames of the deal (47 here on a quiet machine) that a
    // seat's cards land between two of them: then one step is all that can be asked.
    const { frames } = deal;
    for (const other of room.players.filter((p) => p.name !== host.name)) {
      const climb = deal.seen[String(other.id)] ?? [];
      expect(climb[0], `${other.name}'s count as the deal starts`).toBe(0);
      // In steps, as its cards land: never past the server's figure, which the seat shows once it ends.
      expect(climb.length, `${other.name}'s steps: ${climb} in ${frames} frames`).toBeGreaterThan(
        frames >= 20 ? 2 : 1,
      );
      expect(climb, `${other.name}'s count only climbs`).toEqual([...climb].sort((a, b) => a - b));
      expect(Math.max(...climb)).toBeLessThanOrEqual(other.cards);
    }
    for (const phone of phones) {
      // Twelve, and on a machine so slow that the first turn ran out, the server's reveals as well.
      const back = (await flightsSeen(phone.page)).back;
      const reveals = (await server.room()).game?.round ?? 0;
      expect(back, `${phone.name}'s deal`).toBeGreaterThanOrEqual(12);
      expect(back, `${phone.name}'s deal and ${reveals} reveals`).toBeLessThanOrEqual(12 + reveals);
      // The first turn's ring, drawn by its worker under the server's content security policy.
      await phone.page.waitForSelector("[data-turn-ring][data-drawn]", { timeout: 5000 });
      // The screen shows the server's counts: its own, the pile's and every other seat's. Read
      // against the room as it stands, between two cards: the server's reveals move cards too.
      let last = "";
      await until(`${phone.name}'s counts`, async () => {
        const now = await server.room();
        const game = now.game;
        if (game?.phase !== "await_play") return undefined;
        const me = now.players.find((p) => p.name === phone.name);
        const others = now.players.filter((p) => p.name !== phone.name);
        const want = [
          `${me?.cards} cartas|Sua vez! Toque`,
          game.pile_count === 0 ? "mesa vazia" : `${game.pile_count} na mesa`,
          ...others.map((p) => String(p.cards)),
        ];
        const shown = [
          await text(phone.page, "[data-table=status-line]"),
          await text(phone.page, "[data-table=pile-count]"),
          ...(await Promise.all(
            others.map((p) => text(phone.page, `[data-seat="${p.id}"] [data-card-count]`)),
          )),
        ];
        last = `${JSON.stringify(shown)} where the server has ${JSON.stringify(want)}`;
        return shown.every((value, i) => new RegExp(`^(${want[i]})$`).test(value ?? "")) ? true : undefined;
      }).catch((error: unknown) => {
        throw new Error(`${error instanceof Error ? error.message : String(error)}: ${last}`);
      });
    }
  });

  it("switches the voice off and on again with the top bar's button", async () => {
    const page = phones[1]?.page ?? fail("no phone");
    const voice = page.locator("[data-table=voice]");
    // Without a Portuguese voice (headless Chromium may have none) the tooltip says so instead.
    const voiced = await page.evaluate(() => speechSynthesis.getVoices().some((v) => /^pt\b/i.test(v.lang)));
    const none = "Sem voz em português neste aparelho";
    const shown = async () => [await voice.getAttribute("title"), await voice.getAttribute("aria-pressed")];
    expect(await shown()).toEqual([voiced ? "Silenciar voz" : none, "false"]);
    await voice.tap();
    expect(await shown()).toEqual([voiced ? "Ligar voz" : none, "true"]);
    await voice.tap();
    expect(await shown()).toEqual([voiced ? "Silenciar voz" : none, "false"]);
  });

  it("reveals a played card: face down to the pile, a flip, then the card on every screen", async () => {
    // Counted from a turn with most of its time left and every screen still: the server reveals a
    // card itself when a turn runs out, and one revealed before the count starts would fly after it.
    const turn = await until("a turn with most of its time left", async () => {
      const room = await playableTurn();
      const left = (room.game?.deadline_at ?? 0) - (await server.now());
      return left > tableTiming.TURN_MS / 2 ? room : undefined;
    });
    for (const phone of phones) {
      await nothingInTheAir(phone);
      await resetFlights(phone.page);
    }
    // The turn player's screen is watched from before the touch: the card is in the air a third of a second.
    const player = phoneOf(turn.game?.turn_player_id ?? -1);
    // The live deck's glow pulses on the page's own frames.
    await player.page.waitForSelector(`${deck}[data-live]`);
    expect(await deckShadowsOverFrames(player.page), "the glow pulses").toBeGreaterThan(3);
    await shot(player, "02-own-deck-live");
    for (const phone of phones) await watchWords(phone.page);
    const inTheAir = player.page.waitForSelector("[data-flight=back], [data-flight=flip]");
    const room = await playCard();
    await inTheAir;
    await shot(player, "02-reveal-card-flies");
    const revealed = room.game?.revealed;
    if (!revealed) throw new Error("nothing revealed");
    const label = `${revealed.rank === 1 ? "A" : revealed.rank > 10 ? "JQK"[revealed.rank - 11] : revealed.rank}${revealed.suit}`;
    // Looked for on every screen at once: a matching card nobody slaps leaves with the pile when
    // its window closes.
    await Promise.all(phones.map((phone) => phone.page.waitForSelector(`[data-pile-card="${label}"]`)));
    // The call is shown by the pile, as big as it is spoken, and told in words with the card turned up.
    const called = rankNames[revealed.called - 1] ?? "?";
    const cardWords = `${rankNames[revealed.rank - 1]} de ${suitNames[revealed.suit]}`;
    for (const phone of phones) {
      const words = await wordsSeen(phone.page);
      expect(words.call[0], `${phone.name}'s call chip`).toBe(called);
      expect(words.live, `${phone.name}'s live region`).toContain(`Chamada: ${called}. Carta: ${cardWords}.`);
      expect(
        words.pile.some((name) => name.startsWith(`${cardWords}, `)),
        `${phone.name}'s pile: ${words.pile}`,
      ).toBe(true);
    }
    const chip = await phones[0]?.page.$("[data-table=call]");
    if (chip !== null && chip !== undefined) {
      const size = await chip.evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
      expect(size, "the call reads big").toBeGreaterThanOrEqual(18);
    }
    for (const phone of phones) {
      await nothingInTheAir(phone);
      // On a loaded machine that turn's deadline may still pass first, and the server reveals its
      // card itself: each card revealed since the turn above flew face down and flipped, once.
      const revealedSince = ((await server.room()).game?.round ?? 0) - (turn.game?.round ?? 0);
      const seen = await flightsSeen(phone.page);
      expect(seen.back, `${phone.name}: the card flies face down`).toBeGreaterThanOrEqual(1);
      expect(seen.back, `${phone.name}: once per card revealed`).toBeLessThanOrEqual(revealedSince);
      expect(seen.flip, `${phone.name}: and flips`).toBe(seen.back);
      // The count drawn follows the pile drawn: when the window has closed on a match meanwhile, it
      // settles on the server's once the pile has flown to the loser.
      await until(`${phone.name}'s pile count to agree with the server's`, async () => {
        const count = (await server.room()).game?.pile_count ?? 0;
        const line = count === 0 ? "mesa vazia" : `${count} na mesa`;
        return (await text(phone.page, "[data-table=pile-count]")) === line ? true : undefined;
      });
    }
  });

  it("takes slaps by touch on the button and on the pile, sends their reaction times and replays them", async () => {
    const [, bia, caio] = phones;
    if (bia === undefined || caio === undefined) throw new Error("missing phones");
    // Bia slaps a card played for her on the button; Caio the next one on the pile. A lone slap
    // ends its round either way (a wrong slap at once, a right one when the window closes). The
    // card the test before revealed may already be past its window on a loaded machine.
    const first = await slapPlayedCard(bia, tapButton);
    await bia.page.waitForSelector(`[data-resting-hand="${ids[1]}"]`, { timeout: 2000 });
    for (const phone of [phones[0], caio]) {
      await phone?.page.waitForSelector(`[data-resting-hand="${ids[1]}"]`, { timeout: 5000 });
    }
    await resultOf(first);
    const second = await slapPlayedCard(caio, pile);
    await caio.page.waitForSelector(`[data-resting-hand="${ids[2]}"]`, { timeout: 2000 });
    await shot(caio, "03-slap-on-pile");
    const results = [await resultOf(second)];
    for (const [phone, round] of [
      [bia, first],
      [caio, second],
    ] as const) {
      // One for the round slapped; a touch on a card whose window had closed may have been sent too.
      const sentFor = phone.taps.filter((t) => t.round === round);
      expect(sentFor, `${phone.name} sent one slap`).toHaveLength(1);
      const [sent] = sentFor;
      // Measured from the moment the face came into view on that screen: after it, within the window.
      expect(sent?.reaction_ms).toBeGreaterThanOrEqual(0);
      expect(sent?.reaction_ms).toBeLessThan(tableTiming.TAP_WINDOW_MS);
    }
    const recorded = results[0]?.game?.last_result?.taps.find((t) => t.player_id === ids[2]);
    // The server keeps the larger of the reported time and what it saw itself, less its allowance.
    const caioSent = caio.taps.find((t) => t.round === second);
    expect(recorded?.reaction_ms).toBeGreaterThanOrEqual(caioSent?.reaction_ms ?? Number.NaN);
  });

  it.each([
    ["Enter", 1],
    [" ", 2],
  ])("slaps with the key %j on the focused PIMBÃO! button, timed from the key event", async (key, at) => {
    const phone = phones[at] ?? fail("missing phone");
    const round = (await playCard()).game?.round ?? 0;
    await phone.page.focus(tapButton);
    await phone.page.evaluate(() => {
      const w = window as unknown as { __keysAt?: number[] };
      w.__keysAt = [];
      window.addEventListener("keydown", (e) => w.__keysAt?.push(e.timeStamp));
    });
    const before = phone.taps.length;
    await until(`${phone.name}'s key slap to reach the server`, async () => {
      const game = (await server.room()).game;
      if (phone.taps.length > before) return true;
      if (game?.round === round && game.phase === "tap_window") await phone.page.keyboard.press(key);
      return undefined;
    });
    await phone.page.waitForSelector(`[data-resting-hand="${ids[at]}"]`, { timeout: 2000 });
    const sent = phone.taps.at(-1);
    expect(sent?.round).toBe(round);
    const mark = await phone.page.evaluate(() => {
      const slaps = performance.getEntriesByName("slap", "mark") as PerformanceMark[];
      const last = slaps.at(-1);
      return {
        startTime: last?.startTime,
        detail: last?.detail as unknown,
        keysAt: (window as unknown as { __keysAt?: number[] }).__keysAt ?? [],
      };
    });
    // Stamped with the key event's own time, not read when the handler ran.
    expect(mark.keysAt).toContain(mark.startTime);
    expect(mark.detail).toEqual({ round, reactionMs: sent?.reaction_ms });
    await resultOf(round);
  });

  it("shows the result's banner on every screen and flies the pile to the loser", async () => {
    const room = await until("a result", async () => {
      const r = await server.room();
      return r.game?.last_result ? r : undefined;
    });
    for (const [i, phone] of phones.entries()) {
      expect(await bannerOn(phone)).toBe(expectedBanner(room, ids[i] ?? -1));
    }
    const loser = room.game?.last_result?.loser_id ?? -1;
    const watcher = phones.find((_, i) => ids[i] !== loser) ?? phones[0];
    if (watcher === undefined) throw new Error("no watcher");
    await shot(watcher, "04-result-banner");
    // The banner, the hands, the flights and the rising texts let touches through to the table.
    const catching = await watcher.page.$$eval(
      "[data-table=banner], [data-resting-hand], [data-flight], [data-float]",
      (elements) => elements.filter((e) => getComputedStyle(e).pointerEvents !== "none").length,
    );
    expect(catching).toBe(0);
    await watcher.page.waitForSelector("[data-flight=back], [data-flight=face]");
    await shot(watcher, "05-result-pile-flies");
    const cards = room.game?.last_result?.cards ?? 0;
    for (const phone of phones) {
      await until(`${phone.name}'s rising +${cards}`, async () =>
        (await floatsSeen(phone.page)).includes(`+${cards}`) ? true : undefined,
      );
    }
    const after = await server.room();
    for (const [i, phone] of phones.entries()) {
      await until(`${phone.name}'s pile to clear`, async () =>
        (await text(phone.page, "[data-table=pile-count]")) ===
        (after.game?.pile_count === 0 ? "mesa vazia" : `${after.game?.pile_count} na mesa`)
          ? true
          : undefined,
      );
      const me = after.players.find((p) => p.id === ids[i]);
      if (me?.id !== after.game?.turn_player_id) {
        expect(await text(phone.page, "[data-table=status-line]")).toBe(`${me?.cards} cartas`);
      }
    }
  });

  it('plays a whole game to "Fim de jogo" and shows the server\'s ranking on every screen', async () => {
    // The last round's banner and flying pile play out before the ranking comes up over them.
    for (const phone of phones)
      await phone.page.evaluate(() => {
        const end = { under: [] as string[] };
        (window as unknown as { __end: typeof end }).__end = end;
        const look = () => {
          if (document.querySelector("[data-table=finished]") !== null) {
            if (document.querySelector("[data-table=banner]") !== null) end.under.push("banner");
            if (document.querySelector("[data-flight]") !== null) end.under.push("flight");
          }
          if (end.under.length < 5) requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
    const finished = await playToTheEnd(300_000);
    const ranking = finished.game?.ranking ?? [];
    expect([...ranking].sort()).toEqual([...ids].sort());
    for (const [i, phone] of phones.entries()) {
      await phone.page.waitForSelector("[data-table=finished]");
      const rows = await phone.page.$$eval("[data-ranking-row]", (elements) =>
        elements.map((e) => [Number((e as HTMLElement).dataset.rankingRow), e.textContent ?? ""] as const),
      );
      expect(rows.map(([id]) => id)).toEqual(ranking);
      rows.forEach(([id, line], place) => {
        const name = finished.players.find((p) => p.id === id)?.name ?? "?";
        const loser = place === ranking.length - 1;
        const mark = loser ? "😵" : (["🥇", "🥈", "🥉"][place] ?? `${place + 1}º`);
        expect(line).toBe(`${mark}${name}${id === ids[i] ? " (você)" : ""}${loser ? " — perdeu" : ""}`);
      });
      const host = ids[i] === finished.host_id;
      expect(await phone.page.getByText("Jogar de novo").count()).toBe(host ? 1 : 0);
      expect(await phone.page.getByText("Aguardando o anfitrião…").count()).toBe(host ? 0 : 1);
      await shot(phone, `06-final-ranking-${phone.name.toLowerCase()}`);
      const under = await phone.page.evaluate(
        () => (window as unknown as { __end: { under: string[] } }).__end.under,
      );
      expect(under, `${phone.name}: drawn under the ranking`).toEqual([]);
    }
  }, 330_000);

  it("tells the same figures of the game beside the ranking on every screen, as the server counted them", async () => {
    const finished = await server.room();
    const stats = finished.stats ?? fail("a finished room without its figures");
    const nameOf = (id: number) => finished.players.find((p) => p.id === id)?.name ?? "?";
    // The test's touches come as soon as a window opens, often before a person could see the face:
    // the marks are checked against the times whatever they are.
    expect(stats.fastest?.impossible).toBe((stats.fastest?.reaction_ms ?? 100) < 100);
    expect(stats.players.map((p) => p.player_id)).toEqual(finished.players.map((p) => p.id));
    expect(stats.players.reduce((n, p) => n + p.right_slaps + p.wrong_slaps, 0)).toBeGreaterThan(0);
    const told = [];
    for (const [i, phone] of phones.entries()) {
      const story = phone.page.getByRole("region", { name: "A partida em números" });
      await story.waitFor();
      const fastest = await story.locator("[data-story=fastest]").textContent();
      const rows = await story
        .locator("[data-story-row]")
        .evaluateAll((rows) =>
          rows.map((r) => [Number((r as HTMLElement).dataset.storyRow), r.textContent ?? ""]),
        );
      const mine = (id: number) => `${nameOf(id)}${id === ids[i] ? " (você)" : ""}`;
      const f = stats.fastest;
      expect(fastest).toBe(
        f
          ? `⚡ Mão mais rápida: ${mine(f.player_id)} — ${f.reaction_ms} ms${f.impossible ? ", reação impossível" : ""}`
          : "Ninguém acertou um tapa.",
      );
      expect(rows.map(([id]) => id)).toEqual(finished.game?.ranking);
      for (const [id, line] of rows) {
        const s = stats.players.find((p) => p.player_id === id) ?? fail(`no figures for ${id}`);
        expect(line).toContain(mine(Number(id)));
        expect(line).toContain(s.median_ms === null ? "sem tapa certo" : `reação mediana: ${s.median_ms} ms`);
        expect(line).toContain(`${s.right_slaps} ${s.right_slaps === 1 ? "tapa certo" : "tapas certos"}`);
        expect(line).toContain(`${s.cards_taken} ${s.cards_taken === 1 ? "carta levada" : "cartas levadas"}`);
        const impossible =
          s.impossible_slaps === 1 ? "1 reação impossível" : `${s.impossible_slaps} reações impossíveis`;
        expect(String(line).includes(impossible)).toBe(s.impossible_slaps > 0);
      }
      // The same text on every phone, but for whose "(você)" it is.
      told.push(JSON.stringify([fastest, rows]).replaceAll(" (você)", ""));
    }
    expect(new Set(told).size).toBe(1);
    const host = phones[0] ?? fail("no host");
    for (const [width, height, name] of [
      [390, 844, "06-game-story-portrait"],
      [844, 390, "06-game-story-landscape"],
    ] as const) {
      await host.page.setViewportSize({ width, height });
      await host.page.waitForTimeout(300);
      await shot(host, name);
    }
    await host.page.setViewportSize(phoneViewport);
  });

  it('hands a PNG of the result to the share sheet on "Compartilhar", or downloads it without one', async () => {
    const [sharer, saver] = phones;
    if (sharer === undefined || saver === undefined) throw new Error("no phones");
    // The sheets this browser lacks, as a phone's would take the file: the file is kept for the test.
    await sharer.page.evaluate(() => {
      const nav = navigator as Navigator & { __shared?: unknown };
      Object.defineProperty(nav, "canShare", {
        configurable: true,
        value: (data: { files?: File[] }) => (data.files ?? []).every((f) => f instanceof File),
      });
      Object.defineProperty(nav, "share", {
        configurable: true,
        value: async (data: { title?: string; files?: File[] }) => {
          const file = data.files?.[0];
          if (!file) throw new TypeError("no file");
          const head = [...new Uint8Array(await file.slice(0, 8).arrayBuffer())];
          nav.__shared = {
            title: data.title,
            name: file.name,
            type: file.type,
            size: file.size,
            head,
            files: data.files?.length,
          };
        },
      });
    });
    await sharer.page.getByRole("button", { name: "Compartilhar" }).click();
    const shared = await until("the picture handed to the share sheet", () =>
      sharer.page.evaluate(() => (navigator as Navigator & { __shared?: Record<string, unknown> }).__shared),
    );
    expect(shared).toMatchObject({
      title: "Resultado do Pimbão",
      name: "pimbao-resultado.png",
      type: "image/png",
      files: 1,
    });
    expect(shared.head).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    expect(shared.size).toBeGreaterThan(10_000);

    // Chromium on a desktop offers no files to share: the picture is downloaded instead.
    const download = saver.page.waitForEvent("download");
    await saver.page.getByRole("button", { name: "Compartilhar" }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe("pimbao-resultado.png");
    const bytes = readFileSync((await saved.path()) ?? fail("no downloaded file"));
    expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    shotPicture(bytes);
  });

  it("deals a new game on every screen when the host plays again", async () => {
    const host = phones[ids.indexOf((await server.room()).host_id)];
    if (host === undefined) throw new Error("no host phone");
    // The game's last result may still be playing out (its cards leave the pile a second after
    // its banner); the new deal is counted from a quiet table.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    for (const phone of phones) {
      await until(`${phone.name}'s table to settle`, async () =>
        (await phone.page.locator("[data-flight]").count()) === 0 ? true : undefined,
      );
      await resetFlights(phone.page);
    }
    await touch(host.page, "text=Jogar de novo");
    const room = await until("a new game", async () => {
      const r = await server.room();
      return r.status === "playing" && r.game?.round === 0 ? r : undefined;
    });
    await phones[1]?.page.waitForSelector("[data-flight=back]");
    if (phones[1] !== undefined) await shot(phones[1], "07-new-deal");
    // Counted on all screens at once as soon as each deal is over, before a turn runs out and the
    // server plays a card.
    const dealt = await Promise.all(
      phones.map(async (phone) => {
        await until(`${phone.name}'s deal`, async () =>
          ((await flightsSeen(phone.page)).back ?? 0) >= 12 ? true : undefined,
        );
        await until(`${phone.name}'s deal to end`, async () =>
          (await phone.page.locator("[data-flight]").count()) === 0 ? true : undefined,
        );
        return (await flightsSeen(phone.page)).back;
      }),
    );
    expect(dealt).toEqual([12, 12, 12]);
    // "Jogar de novo" is gone with the ranking, as "Começar partida" with the lobby.
    await focusOnSlapButton(host);
    for (const [i, phone] of phones.entries()) {
      expect(await phone.page.$("[data-table=finished]")).toBeNull();
      const me = room.players.find((p) => p.id === ids[i]);
      expect(await text(phone.page, "[data-table=status-line]")).toMatch(
        new RegExp(`^(${me?.cards} cartas|Sua vez! Toque)$`),
      );
      expect(phone.errors).toEqual([]);
    }
  });
});

/**
 * Plays through the phones until the game is over, as a table with one sleepy player: Ana slaps
 * the others' wrong cards and comes last on every right one, so Bia and Caio only give cards away
 * and the game ends in a bounded number of rounds.
 */
async function playToTheEnd(timeoutMs: number): Promise<WireRoom> {
  const end = Date.now() + timeoutMs;
  const [ana, bia, caio] = phones;
  if (ana === undefined || bia === undefined || caio === undefined) throw new Error("missing phones");
  const playedRound = new Set<number>();
  while (Date.now() < end) {
    const room = await server.room();
    const game = room.game;
    if (room.status === "finished") return room;
    if (game === null) throw new Error("a playing room without a game");
    const inPlay = (id: number | undefined) => {
      const p = room.players.find((q) => q.id === id);
      return p !== undefined && !p.left && p.place === null;
    };
    if (game.phase === "await_play" && !playedRound.has(game.round)) {
      const player = phoneOf(game.turn_player_id);
      if (await player.page.$(`${deck}[data-live]`)) {
        playedRound.add(game.round);
        await touch(player.page, deck);
      }
    } else if (game.phase === "tap_window" && game.revealed !== null) {
      const tapped = new Set(game.taps.map((t) => t.player_id));
      const revealed = game.revealed;
      const quick = [bia, caio].filter((phone) => inPlay(ids[phones.indexOf(phone)]));
      if (revealed.matches) {
        for (const phone of quick)
          if (!tapped.has(ids[phones.indexOf(phone)] ?? -1)) await touch(phone.page, tapButton);
        if (
          quick.every((phone) => tapped.has(ids[phones.indexOf(phone)] ?? -1)) &&
          !tapped.has(ids[0] ?? -1)
        ) {
          await touch(ana.page, tapButton);
        }
      } else if (revealed.by !== ids[0] && !tapped.has(ids[0] ?? -1)) {
        await touch(ana.page, pile);
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
  throw new Error("the game did not end in time");
}
