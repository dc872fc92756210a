import { existsSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type GameServer, startGameServer } from "../../client/test/support/game-server.js";
import { chromiumArgs, chromiumPath } from "../support/chromium.js";
import { roomOf } from "../support/phones.js";
import {
  atTable,
  closePhones,
  idOf,
  ServerView,
  type TablePhone,
  tokenOf,
  touch,
  until,
  type WireRoom,
} from "../support/table-phones.js";
import { tableTiming } from "../support/table-servers.js";

// A slap that reaches the server just after its round's window closed: the phone drew the hand
// at the touch, the server refuses it ("Essa rodada já terminou."), and the hand must leave the
// pile rather than lie there into the next round or under the round's banner. The late phone's
// "/tap" requests are held until the server shows the round over, as a slow uplink would.

const clientIndex = fileURLToPath(new URL("../../client/dist/index.html", import.meta.url));
const names = ["Ana", "Bia", "Caio"];
const shots = join(tmpdir(), "pimbao-late-slap-shots");
mkdirSync(shots, { recursive: true });
const tapButton = "[data-table=tap-button]";

let game: GameServer;
let browser: Browser;
let phones: TablePhone[] = [];
let ids: number[] = [];
let server: ServerView;

function phoneOf(id: number): TablePhone {
  const phone = phones[ids.indexOf(id)];
  if (phone === undefined) throw new Error(`no phone for player ${id}`);
  return phone;
}

/** Plays cards until one is revealed whose match is `matches`, and returns that room. */
async function revealWhere(matches: boolean): Promise<WireRoom> {
  for (;;) {
    const room = await until("a turn that can be played", async () => {
      const r = await server.room();
      const g = r.game;
      if (r.status !== "playing" || g === null || g.phase !== "await_play") return undefined;
      return (await server.now()) >= g.play_after ? r : undefined;
    });
    const round = room.game?.round ?? 0;
    const player = phoneOf(room.game?.turn_player_id ?? -1);
    await until(`${player.name}'s deck to be live`, () =>
      player.page.$("[data-table=deck][data-live]").then((e) => e ?? undefined),
    );
    await touch(player.page, "[data-table=deck]");
    const shown = await until("the card revealed", async () => {
      const next = await server.room();
      return next.game !== null && next.game.round > round && next.game.revealed !== null ? next : undefined;
    });
    if (shown.game?.revealed?.matches === matches) return shown;
    await closed(shown.game?.round ?? 0);
  }
}

/** The room once round `round` is over on the server. */
function closed(round: number): Promise<WireRoom> {
  return until(`round ${round} to close`, async () => {
    const room = await server.room();
    const g = room.game;
    return g === null || g.round > round || g.phase !== "tap_window" ? room : undefined;
  });
}

/**
 * Waits for the phone to draw round `round`'s face, then touches the button once. False when no
 * slap was sent: on a loaded machine the touch can land after the screen has closed the window.
 */
async function slapAtFace(phone: TablePhone, round: number): Promise<boolean> {
  await until(`${phone.name}'s face-up of round ${round}`, () =>
    phone.page
      .evaluate(
        (r) =>
          performance
            .getEntriesByName("face-up", "mark")
            .some((m) => ((m as PerformanceMark).detail as { round: number }).round === r),
        round,
      )
      .then((seen) => seen || undefined),
  );
  const sent = phone.taps.length;
  await touch(phone.page, tapButton);
  let overSince: number | undefined;
  return until(`${phone.name}'s slap to be sent`, async () => {
    if (phone.taps.length > sent) return true;
    const g = (await server.room()).game;
    if (g === null || g.round > round || g.phase !== "tap_window") overSince ??= Date.now();
    // A slap sent just before the round closed may still be on its way to this process.
    return overSince !== undefined && Date.now() - overSince > 1000 ? false : undefined;
  });
}

/** Plays cards whose match is `matches` until `slaps` sends every slap on one, and returns its round. */
async function slappedCard(matches: boolean, slaps: (round: number) => Promise<boolean[]>): Promise<number> {
  for (let card = 1; ; card++) {
    const round = (await revealWhere(matches)).game?.round ?? 0;
    if ((await slaps(round)).every(Boolean)) return round;
    if (card === 3) throw new Error(`no slap sent in time on ${card} cards`);
    await closed(round);
  }
}

/** From now on, notes every frame in which `id`'s hand lies on the pile under a banner. */
async function watchHandUnderBanner(phone: TablePhone, id: number): Promise<void> {
  await phone.page.evaluate((who) => {
    const w = window as unknown as { __underBanner: string[] };
    w.__underBanner = [];
    const look = () => {
      const banner = document.querySelector("[data-table=banner]")?.textContent;
      if (banner && document.querySelector(`[data-resting-hand="${who}"]`) !== null)
        w.__underBanner.push(banner);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, id);
}

beforeAll(async () => {
  if (!existsSync(clientIndex)) throw new Error("client/dist is missing: run `npm run build` first");
  // A window long enough that the phones on time still make it on a loaded machine; the late
  // phone's slap is held past it whatever its length.
  game = await startGameServer({ ...tableTiming, TAP_WINDOW_MS: 1500 });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const room = await roomOf(browser, game.origin, names, true);
  phones = await Promise.all(room.phones.map((phone, i) => atTable(phone, names[i] ?? "?")));
  ids = await Promise.all(phones.map((phone) => idOf(phone.page)));
  server = new ServerView(game.origin, room.code, await tokenOf(phones[0]?.page ?? fail()));
  const late = phones[1] ?? fail();
  await late.page.route("**/api/rooms/*/tap", async (route) => {
    const { round } = JSON.parse(route.request().postData() ?? "{}") as { round: number };
    await closed(round);
    await route.continue();
  });
}, 90_000);

function fail(): never {
  throw new Error("missing phone");
}

afterAll(async () => {
  await closePhones(phones);
  await browser?.close();
  await game?.stop();
});

describe("a slap the server refuses for coming after the window", () => {
  it("is taken off the pile on a card nobody loses, before the next card is played", async () => {
    const late = phones[1] ?? fail();
    const lateId = ids[1] ?? -1;
    const round = await slappedCard(false, async (r) => [await slapAtFace(late, r)]);
    await late.page.waitForSelector(`[data-resting-hand="${lateId}"]`, { timeout: 2000 });
    const after = await closed(round);
    expect(after.game?.last_result?.round ?? 0).toBeLessThan(round); // nobody lost this one
    await late.page.getByText("Essa rodada já terminou.").waitFor({ timeout: 3000 });
    // Nothing is played meanwhile: the hand goes while the table waits for the next card.
    await late.page.waitForSelector(`[data-resting-hand="${lateId}"]`, { state: "detached", timeout: 1000 });
    expect((await server.room()).game?.round).toBe(round);
    await late.page.screenshot({ path: join(shots, "late-slap-taken-back.png") });
  });

  it('is not left under "Você não bateu!" when the others slapped a matching card in time', async () => {
    const late = phones[1] ?? fail();
    const lateId = ids[1] ?? -1;
    const round = await slappedCard(true, async (r) => {
      await watchHandUnderBanner(late, lateId);
      return Promise.all([late, phones[0], phones[2]].map((phone) => slapAtFace(phone ?? fail(), r)));
    });
    await late.page.waitForSelector(`[data-resting-hand="${lateId}"]`, { timeout: 2000 });
    const result = (await closed(round)).game?.last_result;
    expect(result).toMatchObject({ round, loser_id: lateId, reason: "no_tap" });
    await until("the late phone's banner", () =>
      late.page.$("[data-table=banner]").then((e) => e ?? undefined),
    );
    expect(await late.page.textContent("[data-table=banner]")).toMatch(/^Você não bateu!/);
    await late.page.waitForSelector("[data-table=banner]", { state: "detached", timeout: 5000 });
    const underBanner = await late.page.evaluate(
      () => (window as unknown as { __underBanner: string[] }).__underBanner,
    );
    expect(underBanner).toEqual([]);
  }, 180_000);
});
