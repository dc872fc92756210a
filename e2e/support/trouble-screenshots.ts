// Saves screenshots of the screens when something stands in the way, on the real server and the
// built client (run `npm run build` first):
//   npx tsx e2e/support/trouble-screenshots.ts docs/screens
// lobby-full-host (eight players, three of them people: the host's removal buttons beside the guests
// and the rename beside the own name, the list scrolled inside) at 320 × 568, 390 × 844 and
// 844 × 390; at 390 × 844 and, with the size in the name, 844 × 390: home-invite-reloaded (an invite
// opened without a nickname, then reloaded), home-room-gone ("Sala não encontrada." for an invite),
// home-broken-invite (a link whose code is cut short), table-lost-seat (a reload after the stored
// token was removed, the game under way: the new player watches, told why) and table-reconnecting
// (the server out of reach).
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { startGameServer } from "../../client/test/support/game-server.js";
import { chromiumArgs, chromiumPath } from "./chromium.js";
import { createRoom, joinByCode, nicknameField, openPhone, phoneViewport, roomOf } from "./phones.js";
import { Screenshots, shotFile } from "./screenshots.js";

const out = resolve(process.argv[2] ?? "docs/screens");
mkdirSync(out, { recursive: true });
const sideways = { width: 844, height: 390 };
const server = await startGameServer({ TURN_MS: 120_000, TAP_WINDOW_MS: 5000 });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const settle = 500;
const shots = new Screenshots(out, settle);
const shoot = (page: Page, name: string, sizes = [phoneViewport, sideways]) =>
  shots.atSizes(page, name, sizes);

try {
  const host = await openPhone(browser, server.origin);
  const code = await createRoom(host, "Ana");
  const guests = [];
  for (const name of ["Bruno", "Carla"]) {
    const guest = await openPhone(browser, server.origin);
    await joinByCode(guest, name, code);
    guests.push(guest);
  }
  await host.page.getByRole("button", { name: "Remover Carla da sala" }).waitFor();
  for (let players = 4; players <= 8; players++) {
    await host.page.getByRole("button", { name: "Adicionar robô" }).tap();
    await host.page
      .locator("[data-player]")
      .nth(players - 1)
      .waitFor();
  }
  await shoot(host.page, "lobby-full-host", [{ width: 320, height: 568 }, phoneViewport, sideways]);

  const invited = await openPhone(browser, server.origin, `/s/${code}`);
  await invited.page.reload();
  await invited.page.locator("[data-invited-to]").waitFor();
  await shoot(invited.page, "home-invite-reloaded");

  // The message lasts 4 s: one picture at each size, each after its own try.
  for (const size of [phoneViewport, sideways]) {
    const gone = await openPhone(browser, server.origin, "/s/ZZZ999");
    await gone.page.setViewportSize(size);
    await nicknameField(gone.page).fill("Bruno");
    await gone.page.getByRole("button", { name: "Entrar na sala" }).tap();
    await gone.page.getByText("Sala não encontrada.").waitFor();
    await gone.page.waitForTimeout(300);
    await shots.asItIs(gone.page, shotFile("home-room-gone", size));
    await gone.close();
  }

  const broken = await openPhone(browser, server.origin, "/s/abc");
  await broken.page.locator("[data-home-notice]").waitFor();
  await shoot(broken.page, "home-broken-invite");

  const game = await roomOf(browser, server.origin, ["Ana", "Bruno", "Carla"], true);
  const [first, second] = game.phones;
  if (first === undefined || second === undefined) throw new Error("no table");
  await first.page.locator("[data-table=frame]").waitFor();
  // Past the deal.
  await first.page.waitForTimeout(2500);
  await first.context.setOffline(true);
  await first.page.locator("[data-connection-lost]").waitFor({ timeout: 10_000 });
  await shoot(first.page, "table-reconnecting");
  await first.context.setOffline(false);

  await second.page.evaluate(() => localStorage.removeItem("pimbao.player_token"));
  await second.page.reload();
  // The room takes the new player in to watch; the notice lasts 4 s, time for both pictures.
  await second.page.getByText(/perdeu seu acesso de jogador/).waitFor();
  await second.page.locator("[data-table=watching]").waitFor();
  await shoot(second.page, "table-lost-seat");

  for (const phone of [host, ...guests, invited, broken, ...game.phones]) {
    if (phone.errors.length > 0) throw new Error(`script errors on a phone: ${phone.errors.join("; ")}`);
  }
  console.log(`saved in ${out}: ${shots.saved.join(", ")}`);
} finally {
  await browser.close();
  await server.stop();
}
