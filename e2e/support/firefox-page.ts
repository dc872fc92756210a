import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import puppeteer, { type Browser, type ElementHandle, type Page } from "puppeteer-core";
import { type EngineBrowser, type EnginePage, findTarget, recordErrors, type Target } from "./engine-page.js";
import { phoneViewport } from "./phones.js";

// Firefox (Gecko) through its own WebDriver BiDi agent, which puppeteer-core speaks: no geckodriver.
// Firefox runs headless as root as it does as a user, so nothing here depends on who runs it.

/** The machine's Firefox: FIREFOX_PATH, else firefox-esr or firefox on PATH; missing fails, never skips. */
export function firefoxPath(): string {
  const isProgram = (path: string) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  // Checked here: puppeteer would leave its new profile behind when the program is not there.
  const fromEnv = process.env.FIREFOX_PATH;
  if (fromEnv) {
    if (isProgram(fromEnv)) return fromEnv;
    throw new Error(`FIREFOX_PATH is ${fromEnv}, which is not a program: point it at Firefox or unset it`);
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["firefox-esr", "firefox"]) {
      const candidate = join(dir, name);
      if (isProgram(candidate)) return candidate;
    }
  }
  throw new Error("Firefox not found: install it (apt-get install firefox-esr) or set FIREFOX_PATH");
}

class FirefoxPage implements EnginePage {
  readonly engine = "firefox";
  constructor(private readonly _page: Page) {}

  async open(url: string): Promise<void> {
    await this._page.goto(url);
  }

  async click(target: Target): Promise<void> {
    const element = await this._element(target);
    await element.click();
  }

  async fill(target: Target, text: string): Promise<void> {
    const element = await this._element(target);
    await element.click();
    await element.type(text);
  }

  evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    return this._page.evaluate(fn as (arg: unknown) => T, arg) as Promise<T>;
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this._page.screenshot({ type: "png" }));
  }

  async close(): Promise<void> {
    await this._page.close();
  }

  private async _element(target: Target): Promise<ElementHandle<Element>> {
    const handle = await this._page.evaluateHandle(findTarget, target);
    const element = handle.asElement();
    if (element === null) {
      await handle.dispose();
      throw new Error(`firefox: ${JSON.stringify(target)} is not on the screen`);
    }
    return element as ElementHandle<Element>;
  }
}

export async function launchFirefox(): Promise<EngineBrowser> {
  const browser: Browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: firefoxPath(),
    headless: true,
    // Loopback only: nothing of Firefox's own reaches out, and the page is in Portuguese.
    extraPrefsFirefox: {
      "intl.accept_languages": "pt-BR, pt",
      "network.captive-portal-service.enabled": false,
      "network.connectivity-service.enabled": false,
    },
  });
  return {
    engine: "firefox",
    async newPage() {
      const page = await browser.newPage();
      await page.setViewport({ ...phoneViewport });
      // Errors from the page's first script on, as a preload script of the BiDi session.
      await page.evaluateOnNewDocument(recordErrors);
      return new FirefoxPage(page);
    },
    close: () => browser.close(),
  };
}
