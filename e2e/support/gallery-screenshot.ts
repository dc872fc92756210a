// Saves a screenshot of the development component gallery:
//   npx tsx e2e/support/gallery-screenshot.ts docs/gallery.png [width] [pixelRatio] [selector]
// With a selector, only the first matching element is taken.
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { chromiumArgs, chromiumPath } from "./chromium.js";
import { startClientDevServer } from "./client-dev-server.js";

const [out = "gallery.png", width = "1000", ratio = "1", selector] = process.argv.slice(2);
const server = await startClientDevServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const page = await browser.newPage({
    viewport: { width: Number(width), height: 800 },
    deviceScaleFactor: Number(ratio),
  });
  await page.goto(`${server.origin}/?gallery`);
  await page.waitForSelector("[data-gallery='hand-cuff-64'] canvas");
  if (selector)
    await page
      .locator(selector)
      .first()
      .screenshot({ path: resolve(out) });
  else await page.screenshot({ path: resolve(out), fullPage: true });
  console.log(`saved ${resolve(out)}`);
} finally {
  await browser.close();
  await server.close();
}
