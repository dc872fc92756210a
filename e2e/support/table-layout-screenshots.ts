// Saves screenshots of the scripted table (/?gallery=layout) on several screens:
//   npx tsx e2e/support/table-layout-screenshots.ts docs/table
import { mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { chromiumArgs, chromiumPath } from "./chromium.js";
import { startClientDevServer } from "./client-dev-server.js";
import { type LayoutShot, layoutShots, openLayout } from "./table-layout.js";

const out = resolve(process.argv[2] ?? "table-layout");
const only = process.argv[3];
await mkdir(out, { recursive: true });
const server = await startClientDevServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const shots: LayoutShot[] = layoutShots.filter((s) => only === undefined || s.file.includes(only));
  for (const shot of shots) {
    const page = await openLayout(browser, server.origin, shot);
    if (shot.rankingEnd) {
      await page.locator("[data-table=finished]").evaluate((e) => e.scrollTo(0, e.scrollHeight));
    }
    await page.screenshot({ path: join(out, shot.file) });
    console.log(`saved ${join(out, shot.file)}`);
    await page.context().close();
  }
} finally {
  await browser.close();
  await server.close();
}
