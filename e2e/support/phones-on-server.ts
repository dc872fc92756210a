import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type GameServer, startGameServer } from "../../client/test/support/game-server.js";
import { chromiumArgs, chromiumPath } from "./chromium.js";
import { openPhone, type Phone } from "./phones.js";

const clientIndex = fileURLToPath(new URL("../../client/dist/index.html", import.meta.url));

/** What a test file of the screens works with: the server's origin, the browser and its phones. */
export interface PhonesOnServer {
  readonly origin: string;
  readonly browser: Browser;
  /** Every phone opened so far, closed after the file's tests. */
  readonly phones: readonly Phone[];
  /** A new phone at `path` of the server. */
  phone(path?: string): Promise<Phone>;
}

/**
 * The built client on a real server whose turns are long enough that a screen stays as it is
 * while a test looks at it, and one browser; set up before the file's tests, closed after them.
 */
export function phonesOnServer(): PhonesOnServer {
  let server: GameServer | undefined;
  let browser: Browser | undefined;
  const phones: Phone[] = [];
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the server and browser start in beforeAll");
    return value;
  };

  beforeAll(async () => {
    if (!existsSync(clientIndex)) throw new Error("client/dist is missing: run `npm run build` first");
    server = await startGameServer({ TURN_MS: 120_000, TAP_WINDOW_MS: 5000 });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  });

  afterAll(async () => {
    for (const phone of phones) await phone.close();
    await browser?.close();
    await server?.stop();
  });

  return {
    get origin() {
      return ready(server).origin;
    },
    get browser() {
      return ready(browser);
    },
    phones,
    async phone(path = "/") {
      const p = await openPhone(ready(browser), ready(server).origin, path);
      phones.push(p);
      return p;
    },
  };
}
