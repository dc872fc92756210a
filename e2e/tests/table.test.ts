import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumArgs, chromiumPath } from "../support/chromium.js";
import {
  closePhones,
  expectedBanner,
  flightsSeen,
  idOf,
  openPhone,
  type Phone,
  resetFlights,
  ServerView,
  text,
  tokenOf,
  touch,
  until,
  type WireRoom,
} from "../support/table-phones.js";
import { startTableServers, type TableServers } from "../support/table-servers.js";

// Three players at the table in three browser contexts against the real server: what each screen
// shows is checked against the room as the server holds it. Screenshots of each moment go to
// TABLE_SCREENSHOTS (docs/table when the README's pictures are renewed), else to a temporary folder.

const shots = resolve(process.env.TABLE_SCREENSHOTS ?? join(tmpdir(), "pimbao-table-shots"));
mkdirSync(shots, { recursive: true });

let servers: TableServers;
let browser: Browser;
let phones: Phone[] = [];
let ids: number[] = [];
let server: ServerView;
let code = "";

const deck = "[data-table=deck]";
const tapButton = "[data-table=tap-button]";
const pile = "[data-table=pile]";

async function shot(phone: Phone, name: string): Promise<void> {
  await phone.page.screenshot({ path: join(shots, `${name}.png`) });
}

function phoneOf(id: number): Phone {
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

/** Touches `target` until the server lists the player's slap in `round` (touches before the flip do nothing). */
async function slap(phone: Phone, target: string, round: number): Promise<WireRoom> {
  const id = ids[phones.indexOf(phone)];
  return until(`${phone.name}'s slap to reach the server`, async () => {
    const room = await server.room();
    const game = room.game;
    const listed = (taps: { player_id: number }[] | undefined) => taps?.some((t) => t.player_id === id);
    if (game === null) return undefined;
    if (listed(game.taps) || (game.last_result?.round === round && listed(game.last_result.taps)))
      return room;
    if (game.round === round && game.phase === "tap_window") await touch(phone.page, target);
    return undefined;
  });
}

/** The room once the round's result is published. */
async function resultOf(round: number): Promise<WireRoom> {
  return until(`the result of round ${round}`, async () => {
    const room = await server.room();
    return room.game?.last_result?.round === round || room.status === "finished" ? room : undefined;
  });
}

async function bannerOn(phone: Phone): Promise<string> {
  return until(`${phone.name}'s banner`, () =>
    text(phone.page, "[data-table=banner]").then((t) => t ?? undefined),
  );
}

beforeAll(async () => {
  servers = await startTableServers({ TAP_WINDOW_MS: 900, RESULT_PAUSE_MS: 2000 });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const host = await openPhone(browser, "Ana", `${servers.origin}/?gallery=table&name=Ana`);
  const label = await host.page.locator("[data-gallery=room-code]").textContent({ timeout: 20_000 });
  code = (label ?? "").replace("Sala ", "").trim();
  expect(code).toMatch(/^[A-Z0-9]{6}$/);
  const others = await Promise.all(
    ["Bia", "Caio"].map((name) =>
      openPhone(browser, name, `${servers.origin}/?gallery=table&name=${name}&room=${code}`),
    ),
  );
  phones = [host, ...others];
  await until("three players in the room", async () =>
    (await host.page.locator("li").count()) === 3 ? true : undefined,
  );
  ids = await Promise.all(phones.map((phone) => idOf(phone.page)));
  server = new ServerView(servers.game.origin, code, await tokenOf(host.page));
}, 90_000);

afterAll(async () => {
  await closePhones(phones);
  await browser?.close();
  await servers?.close();
});

describe("the game table, three players against the real server", () => {
  it("deals four cards a player from the pile and shows each player's own count", async () => {
    const [host] = phones;
    if (host === undefined) throw new Error("no host");
    await host.page.getByText("Começar").click();
    await Promise.all(phones.map((phone) => phone.page.waitForSelector("[data-flight=back]")));
    await shot(host, "01-deal");
    const room = await until("the deal to end", async () => {
      const counts = await Promise.all(phones.map((phone) => phone.page.locator("[data-flight]").count()));
      return counts.every((n) => n === 0) ? server.room() : undefined;
    });
    for (const phone of phones) {
      expect((await flightsSeen(phone.page)).back, `${phone.name}'s deal`).toBe(12);
      const me = room.players.find((p) => p.name === phone.name);
      expect(await text(phone.page, "[data-table=status-line]")).toMatch(
        new RegExp(`^(${me?.cards} cartas|Sua vez! Toque)$`),
      );
      expect(await text(phone.page, "[data-table=pile-count]")).toBe("mesa vazia");
      // Every other player's seat shows the server's count.
      for (const other of room.players.filter((p) => p.name !== phone.name)) {
        expect(await text(phone.page, `[data-seat="${other.id}"] [data-card-count]`)).toBe(
          String(other.cards),
        );
      }
    }
  });

  it("reveals a played card: face down to the pile, a flip, then the card on every screen", async () => {
    for (const phone of phones) await resetFlights(phone.page);
    const room = await playCard();
    const revealed = room.game?.revealed;
    if (!revealed) throw new Error("nothing revealed");
    const watcher = phones.find((phone) => ids[phones.indexOf(phone)] !== revealed.by) ?? phones[0];
    if (watcher === undefined) throw new Error("no watcher");
    await watcher.page.waitForSelector("[data-flight=flip]");
    await shot(watcher, "02-reveal-flip");
    const label = `${revealed.rank === 1 ? "A" : revealed.rank > 10 ? "JQK"[revealed.rank - 11] : revealed.rank}${revealed.suit}`;
    for (const phone of phones) {
      await phone.page.waitForSelector(`[data-pile-card="${label}"]`);
      const seen = await flightsSeen(phone.page);
      expect(seen.back, `${phone.name}: the card flies face down`).toBeGreaterThanOrEqual(1);
      expect(seen.flip, `${phone.name}: and flips`).toBeGreaterThanOrEqual(1);
      const now = await server.room();
      expect(await text(phone.page, "[data-table=pile-count]")).toBe(`${now.game?.pile_count} na mesa`);
    }
  });

  it("takes slaps by touch on the button and on the pile, sends their reaction times and replays them", async () => {
    const [, bia, caio] = phones;
    if (bia === undefined || caio === undefined) throw new Error("missing phones");
    // Bia slaps the card just revealed on the button; Caio the next one on the pile. A lone slap
    // ends its round either way (a wrong slap at once, a right one when the window closes).
    const first = (await server.room()).game?.round ?? 0;
    await slap(bia, tapButton, first);
    await bia.page.waitForSelector(`[data-resting-hand="${ids[1]}"]`, { timeout: 2000 });
    for (const phone of [phones[0], caio]) {
      await phone?.page.waitForSelector(`[data-resting-hand="${ids[1]}"]`, { timeout: 5000 });
    }
    await resultOf(first);
    const second = (await playCard()).game?.round ?? 0;
    await slap(caio, pile, second);
    await caio.page.waitForSelector(`[data-resting-hand="${ids[2]}"]`, { timeout: 2000 });
    await shot(caio, "03-slap-on-pile");
    const results = [await resultOf(second)];
    for (const [phone, round] of [
      [bia, first],
      [caio, second],
    ] as const) {
      expect(phone.taps, `${phone.name} sent one slap`).toHaveLength(1);
      const [sent] = phone.taps;
      expect(sent?.round).toBe(round);
      // Measured from the moment the face came into view on that screen: after it, within the window.
      expect(sent?.reaction_ms).toBeGreaterThanOrEqual(0);
      expect(sent?.reaction_ms).toBeLessThan(900);
    }
    const recorded = results[0]?.game?.last_result?.taps.find((t) => t.player_id === ids[2]);
    // The server keeps the larger of the reported time and what it saw itself, less its allowance.
    expect(recorded?.reaction_ms).toBeGreaterThanOrEqual(caio.taps[0]?.reaction_ms ?? Number.NaN);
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
    await watcher.page.waitForSelector("[data-flight=back], [data-flight=face]");
    await shot(watcher, "05-result-pile-flies");
    const cards = room.game?.last_result?.cards ?? 0;
    for (const phone of phones) await phone.page.waitForSelector(`[data-float="+${cards}"]`);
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
});
