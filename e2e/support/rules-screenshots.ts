// Saves "Como jogar" at 390 × 844 and 844 × 390 on the real server and the built client (run
// `npm run build` first):
//   npx tsx e2e/support/rules-screenshots.ts docs/screens
// how-to-play.png, how-to-play-steps.png (scrolled to the slaps) and how-to-play-844x390.png.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { startGameServer } from "../../client/test/support/game-server.js";
import { chromiumArgs, chromiumPath } from "./chromium.js";
import { openPhone } from "./phones.js";

const out = resolve(process.argv[2] ?? "docs/screens");
mkdirSync(out, { recursive: true });
const server = await startGameServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
// Past the page transition.
const settle = 500;
try {
  const phone = await openPhone(browser, server.origin);
  const page = phone.page;
  await page.getByRole("button", { name: "Como jogar" }).tap();
  await page.getByRole("heading", { level: 1, name: "Como jogar" }).waitFor();
  await page.waitForTimeout(settle);
  await page.screenshot({ path: join(out, "how-to-play.png") });
  await page
    .getByRole("heading", { name: "Carta igual à chamada: bata!" })
    .evaluate((h) => h.scrollIntoView());
  await page.waitForTimeout(settle);
  await page.screenshot({ path: join(out, "how-to-play-steps.png") });
  await page.setViewportSize({ width: 844, height: 390 });
  await page.evaluate(() => document.querySelector(".how-page")?.scrollTo(0, 0));
  await page.waitForTimeout(settle);
  await page.screenshot({ path: join(out, "how-to-play-844x390.png") });
  await phone.close();
} finally {
  await browser.close();
  await server.stop();
}
