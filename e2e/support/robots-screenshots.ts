// Saves screenshots of robots at 390 × 844 on the real server and the built client (run
// `npm run build` first):
//   npx tsx e2e/support/robots-screenshots.ts docs/screens
// home.png (with "Praticar sozinho"), lobby-robots-host.png (after "Praticar sozinho" and one more
// robot at Difícil), lobby-robots-guest.png and table-robots.png (the robots' seats at the table).
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { startGameServer } from "../../client/test/support/game-server.js";
import { chromiumArgs, chromiumPath } from "./chromium.js";
import { joinByCode, nicknameField, openPhone, waitForLobby } from "./phones.js";

const out = resolve(process.argv[2] ?? "docs/screens");
mkdirSync(out, { recursive: true });
// Slow turns: the table stays still for its picture.
const server = await startGameServer({ TURN_MS: 120_000, TAP_WINDOW_MS: 5000, RESULT_PAUSE_MS: 2000 });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
// Past the page transition and the fade of a message.
const settle = 500;
try {
  const host = await openPhone(browser, server.origin);
  await host.page.waitForTimeout(settle);
  await host.page.screenshot({ path: join(out, "home.png") });
  await nicknameField(host.page).fill("Ana");
  await host.page.getByRole("button", { name: "Praticar sozinho" }).tap();
  const code = await waitForLobby(host.page);
  await host.page.getByText("Robô 2").waitFor();
  await host.page.getByText("Difícil", { exact: true }).tap();
  await host.page.getByRole("button", { name: "Adicionar robô" }).tap();
  await host.page.getByText("Robô 3").waitFor();
  const guest = await openPhone(browser, server.origin);
  await joinByCode(guest, "Bruno", code);
  await host.page.getByText("Bruno").waitFor();
  // The list is below the invitation: the robots' rows and their controls are what is shown.
  await host.page.getByRole("button", { name: "Adicionar robô" }).scrollIntoViewIfNeeded();
  await host.page.waitForTimeout(settle);
  await host.page.screenshot({ path: join(out, "lobby-robots-host.png") });
  await guest.page.getByText("Robô 3").scrollIntoViewIfNeeded();
  await guest.page.waitForTimeout(settle);
  await guest.page.screenshot({ path: join(out, "lobby-robots-guest.png") });
  await host.page.getByRole("button", { name: "Começar partida" }).tap();
  await guest.page.locator("[data-table=deck]").waitFor();
  // The deal is over.
  await guest.page.waitForTimeout(2500);
  await guest.page.screenshot({ path: join(out, "table-robots.png") });
  for (const phone of [host, guest]) {
    if (phone.errors.length > 0) throw new Error(`script errors on a phone: ${phone.errors.join("; ")}`);
  }
  console.log(`saved home.png, lobby-robots-host.png, lobby-robots-guest.png, table-robots.png in ${out}`);
} finally {
  await browser.close();
  await server.stop();
}
