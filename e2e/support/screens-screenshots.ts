// Saves screenshots of the screens a player sees, at 390 × 844, on the real server and the built
// client (run `npm run build` first):
//   npx tsx e2e/support/screens-screenshots.ts docs/screens
// home.png, lobby-host.png, lobby-guest.png (with the invite's QR code) and leave-dialog.png.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { startGameServer } from "../../client/test/support/game-server.js";
import { chromiumArgs, chromiumPath } from "./chromium.js";
import { createRoom, joinByCode, openPhone } from "./phones.js";

const out = resolve(process.argv[2] ?? "docs/screens");
mkdirSync(out, { recursive: true });
// Slow turns: the table stays still behind the dialog.
const server = await startGameServer({ TURN_MS: 120_000, TAP_WINDOW_MS: 5000 });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
// Past the page transition and the fade of a message.
const settle = 500;
try {
  const host = await openPhone(browser, server.origin);
  await host.page.waitForTimeout(settle);
  await host.page.screenshot({ path: join(out, "home.png") });
  const code = await createRoom(host, "Ana");
  const guest = await openPhone(browser, server.origin);
  await joinByCode(guest, "Bruno", code);
  const third = await openPhone(browser, server.origin);
  await joinByCode(third, "Carla", code);
  await host.page.getByRole("button", { name: "Começar partida" }).waitFor();
  await host.page.waitForTimeout(settle);
  await host.page.screenshot({ path: join(out, "lobby-host.png") });
  await guest.page.screenshot({ path: join(out, "lobby-guest.png") });
  await host.page.getByRole("button", { name: "Começar partida" }).tap();
  await third.page.getByRole("heading", { name: "Sala de espera" }).waitFor({ state: "detached" });
  // The deal is over before the question comes up.
  await third.page.waitForTimeout(2500);
  await third.page.goBack();
  await third.page.getByRole("dialog").waitFor();
  await third.page.waitForTimeout(settle);
  await third.page.screenshot({ path: join(out, "leave-dialog.png") });
  for (const phone of [host, guest, third]) {
    if (phone.errors.length > 0) throw new Error(`script errors on a phone: ${phone.errors.join("; ")}`);
  }
  console.log(`saved home.png, lobby-host.png, lobby-guest.png, leave-dialog.png in ${out}`);
} finally {
  await browser.close();
  await server.stop();
}
