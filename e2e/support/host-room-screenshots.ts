// Saves screenshots of the host's room on the real server and the built client (run
// `npm run build` first):
//   npx tsx e2e/support/host-room-screenshots.ts docs/screens
// lobby-host-remove (the host's lobby with a person's removal and the own rename) and
// table-watching (one who opened the room while its game was on), at 390 × 844 and held
// sideways at 844 × 390.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { startGameServer } from "../../client/test/support/game-server.js";
import { chromiumArgs, chromiumPath } from "./chromium.js";
import { codeField, createRoom, joinByCode, nicknameField, openPhone, phoneViewport } from "./phones.js";
import { Screenshots } from "./screenshots.js";

const out = resolve(process.argv[2] ?? "docs/screens");
mkdirSync(out, { recursive: true });
const sizes = [phoneViewport, { width: 844, height: 390 }];
// Slow turns: the table stays still while it is shot.
const server = await startGameServer({ TURN_MS: 120_000, TAP_WINDOW_MS: 5000 });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const settle = 800;
const shots = new Screenshots(out, settle);
const shoot = (page: Page, name: string) => shots.atSizes(page, name, sizes);

try {
  const host = await openPhone(browser, server.origin);
  const code = await createRoom(host, "Ana");
  const guests = [await openPhone(browser, server.origin), await openPhone(browser, server.origin)];
  await joinByCode(guests[0] as (typeof guests)[number], "Bruno", code);
  await joinByCode(guests[1] as (typeof guests)[number], "Carla", code);
  await host.page.getByRole("button", { name: "Remover Carla da sala" }).waitFor();
  await shoot(host.page, "lobby-host-remove");
  await host.page.getByRole("button", { name: "Começar partida" }).tap();
  await host.page.locator("[data-table=frame]").waitFor();
  const watcher = await openPhone(browser, server.origin);
  await nicknameField(watcher.page).fill("Duda");
  await codeField(watcher.page).fill(code);
  await watcher.page.getByRole("button", { name: "Entrar" }).tap();
  await watcher.page.locator("[data-table=watching]").waitFor();
  // The deal is over.
  await watcher.page.waitForTimeout(2500);
  await shoot(watcher.page, "table-watching");
  for (const phone of [host, ...guests, watcher]) {
    if (phone.errors.length > 0) throw new Error(`script errors on a phone: ${phone.errors.join("; ")}`);
  }
  console.log(`saved in ${out}: ${shots.saved.join(", ")}`);
} finally {
  await browser.close();
  await server.stop();
}
