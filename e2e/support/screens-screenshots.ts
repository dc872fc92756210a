// Saves screenshots of the screens a player sees on the real server and the built client (run
// `npm run build` first):
//   npx tsx e2e/support/screens-screenshots.ts docs/screens
// home, home-invite (opened from an invite link without a nickname), lobby-host and lobby-guest
// (with the invite's QR code) at 390 × 844 and, with the size in the name, at 320 × 568, held
// sideways at 844 × 390 and in a desktop window of 1280 × 800; and leave-dialog at 390 × 844.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { startGameServer } from "../../client/test/support/game-server.js";
import { chromiumArgs, chromiumPath } from "./chromium.js";
import { createRoom, joinByCode, nicknameField, openPhone, phoneViewport, waitForLobby } from "./phones.js";
import { Screenshots } from "./screenshots.js";

const out = resolve(process.argv[2] ?? "docs/screens");
mkdirSync(out, { recursive: true });
const sizes = [
  phoneViewport,
  { width: 320, height: 568 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
];
// Slow turns: the table stays still behind the dialog.
const server = await startGameServer({ TURN_MS: 120_000, TAP_WINDOW_MS: 5000 });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
// Past the page transition and the fade of a message.
const settle = 500;
const shots = new Screenshots(out, settle);
const shootAtEverySize = (page: Page, name: string) => shots.atSizes(page, name, sizes);

try {
  const host = await openPhone(browser, server.origin);
  await shootAtEverySize(host.page, "home");
  const code = await createRoom(host, "Ana");
  const invited = await openPhone(browser, server.origin, `/s/${code}`);
  await shootAtEverySize(invited.page, "home-invite");
  await nicknameField(invited.page).fill("Bruno");
  await invited.page.getByRole("button", { name: "Entrar na sala" }).tap();
  await waitForLobby(invited.page);
  const third = await openPhone(browser, server.origin);
  await joinByCode(third, "Carla", code);
  await host.page.getByRole("button", { name: "Começar partida" }).waitFor();
  await shootAtEverySize(host.page, "lobby-host");
  await shootAtEverySize(invited.page, "lobby-guest");
  await host.page.getByRole("button", { name: "Começar partida" }).tap();
  await third.page.getByRole("heading", { name: "Sala de espera" }).waitFor({ state: "detached" });
  // The deal is over before the question comes up.
  await third.page.waitForTimeout(2500);
  await third.page.goBack();
  await third.page.getByRole("dialog").waitFor();
  await third.page.waitForTimeout(settle);
  await shots.asItIs(third.page, "leave-dialog.png");
  for (const phone of [host, invited, third]) {
    if (phone.errors.length > 0) throw new Error(`script errors on a phone: ${phone.errors.join("; ")}`);
  }
  console.log(`saved in ${out}: ${shots.saved.join(", ")}`);
} finally {
  await browser.close();
  await server.stop();
}
