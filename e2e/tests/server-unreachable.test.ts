import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumArgs, chromiumPath } from "../support/chromium.js";
import { type Phone, roomOf } from "../support/phones.js";
import { until } from "../support/table-phones.js";
import { type RestartableServer, startRestartableServer } from "../support/whole-game-server.js";

// The game server out of reach for several seconds in the middle of a game, on three phones at
// the table: each says so, and that it is reconnecting, for as long as it lasts, and no more once
// the server is back.

let server: RestartableServer;
let browser: Browser;
const phones: Phone[] = [];

beforeAll(async () => {
  // Slow turns: nothing but the outage changes the table while the test looks at it.
  server = await startRestartableServer({ TURN_MS: 120_000, TAP_WINDOW_MS: 5000 });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
});

afterAll(async () => {
  for (const phone of phones) await phone.close();
  await browser?.close();
  await server?.stop();
});

const indicator = (phone: Phone) =>
  phone.page.evaluate(() => document.querySelector("[data-connection-lost]")?.textContent ?? null);

describe("the server out of reach mid-game", () => {
  it("is shown on every table, reconnecting, until the server is back", async () => {
    const room = await roomOf(browser, server.origin, ["Ana", "Bruno", "Carla"], true);
    phones.push(...room.phones);
    for (const phone of phones) await phone.page.locator("[data-table=frame]").waitFor();
    for (const phone of phones) expect(await indicator(phone)).toBeNull();

    const shown = "Sem conexão com o servidorReconectando…";
    const back = server.restart(9000);
    for (const phone of phones) {
      await until(
        "the lost connection shown",
        async () => ((await indicator(phone)) === shown ? true : undefined),
        6000,
      );
    }
    // Not a passing message: still there seconds later, while the server is down.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    for (const phone of phones) expect(await indicator(phone)).toBe(shown);
    await back;
    for (const phone of phones) {
      await until(
        "the indicator gone",
        async () => ((await indicator(phone)) === null ? true : undefined),
        15_000,
      );
    }
    for (const phone of phones) expect(phone.errors).toEqual([]);
  }, 90_000);
});
