import type { Page } from "playwright-core";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type GameServer, startGameServer } from "../../client/test/support/game-server.js";
import { axeViolations } from "../support/axe-violations.js";
import { chromiumArgs, chromiumPath } from "../support/chromium.js";
import { nicknameField, openPhone, phoneContextOptions, waitForLobby } from "../support/phones.js";

// The table's own sounds in Chromium, counted by an AudioContext instrumented before the page's
// scripts run: none made before the first touch, played once a game runs, none with "Sons" off.
// And "Como jogar", from the home screen and the lobby, with no accessibility violation.

let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  // Turns that run out on their own: the server plays the person's card, so rounds go on untouched.
  server = await startGameServer({ TURN_MS: 700, TAP_WINDOW_MS: 600 });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Counts audio contexts made and oscillators started, in the page's own world. */
function countSounds() {
  const counts = { contexts: 0, starts: 0, state: "" };
  (window as unknown as { soundCounts: typeof counts }).soundCounts = counts;
  const Real = window.AudioContext;
  window.AudioContext = class extends Real {
    constructor(options?: AudioContextOptions) {
      super(options);
      counts.contexts++;
      const update = () => {
        counts.state = this.state;
      };
      this.addEventListener("statechange", update);
      update();
    }
  };
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (when?: number) {
    counts.starts++;
    return start.call(this, when);
  };
}

const counts = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { soundCounts: { contexts: number; starts: number; state: string } }).soundCounts,
  );

/** The call under the pile, once per round that shows one. */
const calls = (page: Page) => page.locator("[data-table=call]").allTextContents();

describe("the table's sounds", () => {
  it("start only after a touch, and stop when switched off", async () => {
    const context = await browser.newContext(phoneContextOptions);
    const page = await context.newPage();
    await page.addInitScript(countSounds);
    await page.goto(server.origin);
    await nicknameField(page).fill("Ana");
    await page.waitForTimeout(300);
    // Typed in without a key press of the page's: no touch yet, so no context at all.
    expect(await counts(page)).toEqual({ contexts: 0, starts: 0, state: "" });

    await page.getByRole("button", { name: "Praticar sozinho" }).tap();
    await waitForLobby(page);
    await page.getByRole("button", { name: "Começar partida" }).tap();
    await expect.poll(async () => (await counts(page)).starts, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await counts(page)).toMatchObject({ contexts: 1, state: "running" });

    const sounds = page.getByRole("button", { name: "Sons" });
    expect(await sounds.getAttribute("aria-pressed")).toBe("true");
    await sounds.tap();
    expect(await sounds.getAttribute("aria-pressed")).toBe("false");
    // A sound scheduled by the tap itself has started by now.
    await page.waitForTimeout(100);
    const off = (await counts(page)).starts;
    const seen = new Set<string>();
    // Rounds go on, cards are put down and slapped by the robots, and nothing more is heard.
    await expect
      .poll(
        async () => {
          for (const call of await calls(page)) seen.add(call);
          return seen.size;
        },
        { timeout: 20_000, interval: 100 },
      )
      .toBeGreaterThanOrEqual(3);
    expect((await counts(page)).starts).toBe(off);

    // Kept across a reload, as the voice's switch is.
    await page.reload();
    await page.getByRole("button", { name: "Sons" }).waitFor({ timeout: 15_000 });
    expect(await page.getByRole("button", { name: "Sons" }).getAttribute("aria-pressed")).toBe("false");
    await context.close();
  }, 60_000);
});

const rulesHeading = (page: Page) => page.getByRole("heading", { level: 1, name: "Como jogar" });

describe('"Como jogar"', () => {
  it("opens from the home screen with no accessibility violation, and Voltar goes home", async () => {
    const phone = await openPhone(browser, server.origin);
    const page = phone.page;
    await page.getByRole("button", { name: "Como jogar" }).tap();
    await rulesHeading(page).waitFor();
    expect(new URL(page.url()).pathname).toBe("/como-jogar");
    expect(await page.getByRole("heading", { level: 2 }).count()).toBe(5);
    // The drawn cards and hands are pictures read by their words.
    expect(
      await page
        .getByRole("img", { name: "A chamada é Sete e a carta é um sete: uma mão bate na pilha." })
        .count(),
    ).toBe(1);
    expect(await axeViolations(page)).toEqual([]);
    await page.setViewportSize({ width: 844, height: 390 });
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole("button", { name: "Voltar" }).tap();
    await page.getByRole("button", { name: "Criar sala" }).waitFor();
    expect(new URL(page.url()).pathname).toBe("/");
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it("opens from the lobby, and Voltar goes back to the lobby", async () => {
    const phone = await openPhone(browser, server.origin);
    const page = phone.page;
    await nicknameField(page).fill("Bia");
    await page.getByRole("button", { name: "Criar sala" }).tap();
    const code = await waitForLobby(page);
    await page.getByRole("button", { name: "Como jogar" }).tap();
    await rulesHeading(page).waitFor();
    await page.getByRole("button", { name: "Voltar" }).last().tap();
    await page.getByRole("heading", { name: "Sala de espera" }).waitFor();
    expect(new URL(page.url()).pathname).toBe(`/s/${code}`);
    await phone.close();
  });
});
