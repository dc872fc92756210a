/*
 * Drives the home screen, the invite links and the lobby with touches, typing and pastes, and
 * reads the outcome from the page's text, element boxes and URL. All the tests share one browser
 * and one server through `world`, while each opens its own phones or contexts, and each that needs
 * a room creates one. Instant checks such as `count()` and `inputValue()` do not wait for the page
 * to change, so a wait for a visible text or element comes before them.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  codeField,
  createRoom,
  joinByCode,
  nicknameField,
  type Phone,
  phoneContextOptions,
  waitForLobby,
} from "../support/phones.js";
import { phonesOnServer } from "../support/phones-on-server.js";

// The home screen and the lobby as friends use them, on the built client and the real server:
// a message left on the home screen when the lobby opens, a code pasted with its dashes and
// spaces, and one player in two tabs of the same browser.

const world = phonesOnServer();
/**
 * Taken off the object, so the calls below run it without `world` as `this`.
 */
const phone = world.phone;

/** A room of three in its lobby, the first phone its host. */
async function roomOfThree(names: [string, string, string]): Promise<{ code: string; host: Phone }> {
  // The steps run one after another because the joins need the code that creating the room gives,
  // and so that the players enter in the order of `names`.
  const host = await phone();
  const code = await createRoom(host, names[0]);
  await joinByCode(await phone(), names[1], code);
  await joinByCode(await phone(), names[2], code);
  return { code, host };
}

/**
 * Settles when the page issues the POST, without waiting for its answer, and rejects after
 * `timeout` ms. Call it before the touch that should cause the request: one sent earlier is not
 * seen.
 */
const startRequest = (page: Page, code: string, timeout: number) =>
  page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith(`/api/rooms/${code}/start`), {
    timeout,
  });

describe("a home-screen message when the lobby opens", () => {
  it('lets the first touch on "Começar partida" start the game', async () => {
    const { code, host } = await roomOfThree(["Ana", "Bruno", "Carla"]);
    const page = host.page;
    // Back on the home screen (still in the room), a join without a code says why it did nothing.
    await page.goto(`${world.origin}/`);
    await nicknameField(page).waitFor();
    await page.getByRole("button", { name: "Entrar" }).tap();
    await page.getByText("O código tem 6 caracteres.").waitFor();
    const shownAt = Date.now();
    await codeField(page).fill(code);
    await page.getByRole("button", { name: "Entrar" }).tap();
    await waitForLobby(page);
    const start = page.getByRole("button", { name: "Começar partida" });
    await start.waitFor();
    const box = await start.boundingBox();
    if (box === null) throw new Error('"Começar partida" is not on screen');
    // Left unawaited here so that the listener is in place before the touch; awaiting it now would
    // block until the timeout.
    const sent = startRequest(page, code, 3000);
    // A plain touch where the button is drawn, as a finger lands: nothing waits for the way to clear.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const tappedAt = Date.now();
    // A touch that landed on something lying over the button would send no POST, and this would
    // reject after 3 s.
    await expect(sent).resolves.toBeTruthy();
    // The home screen's message would still have been up: it lasts 4 s.
    expect(tappedAt - shownAt).toBeLessThan(4000);
  });
});

describe("the code field", () => {
  // The first case loses its dash and space and is left with exactly six characters. The second
  // strips to "AB12cd99", eight characters, and is cut to the first six; upper and lower case stay
  // as pasted.
  it.each([
    ["ab-c1 23", "abc123"],
    [" AB 12 cd-99 ", "AB12cd"],
  ])("keeps %j pasted from the clipboard as %j", async (pasted, kept) => {
    // A context of its own, because the clipboard permissions are granted per context.
    const context = await world.browser.newContext({
      ...phoneContextOptions,
      permissions: ["clipboard-read", "clipboard-write"],
    });
    try {
      const page = await context.newPage();
      await page.goto(`${world.origin}/`);
      await codeField(page).waitFor();
      // The text goes in as an argument: the function runs inside the page and cannot see the
      // test's variables.
      await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
      await codeField(page).focus();
      // A real paste, Meta+V on macOS and Control+V elsewhere, so the field handles it as it would
      // a user's; `fill` would set the value without one.
      await page.keyboard.press("ControlOrMeta+V");
      await expect(codeField(page).inputValue()).resolves.toBe(kept);
    } finally {
      await context.close();
    }
  });
});

describe("one player in two tabs", () => {
  it("when one tab leaves the game, the other goes home and says why", async () => {
    const { code, host } = await roomOfThree(["Duda", "Edu", "Fabi"]);
    await host.page.getByRole("button", { name: "Começar partida" }).tap();
    await host.page.locator("[data-table=frame]").waitFor();
    // A second tab of the same browser: the same stored player, back in the room at once.
    const other = await host.context.newPage();
    await other.goto(`${world.origin}/s/${code}`);
    await other.locator("[data-table=frame]").waitFor();

    await host.page.goBack();
    await host.page.getByRole("button", { name: "Sair" }).tap();
    await nicknameField(host.page).waitFor();

    // Nothing touches or reloads this tab after the other one leaves, so the news has to reach it
    // by itself within 5 s.
    await other.getByText("Você saiu desta sala em outra aba.").waitFor({ timeout: 5000 });
    await nicknameField(other).waitFor();
    expect(new URL(other.url()).pathname).toBe("/");
    await expect(other.locator("[data-table=frame]").count()).resolves.toBe(0);
  });
});

describe("the host's lobby on a small phone (320 × 568)", () => {
  /** What has to stay on the screen, each as it lies in the viewport, and anything scrolled outside the list. */
  async function lobbyLayout(page: Page) {
    return page.evaluate(() => {
      // Gives a word or a position instead of a boolean, so a failed comparison tells where the
      // element lies. Half a pixel is allowed for rounding: in a 568 px viewport a bottom edge at
      // 568.4 passes, and one at 580 is reported with its coordinates.
      const inView = (e: Element | null) => {
        if (e === null) return "missing";
        const r = e.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= window.innerHeight + 0.5 ? "in view" : `at ${r.top}–${r.bottom}`;
      };
      const button = (name: string) =>
        Array.from(document.querySelectorAll("button")).find((b) => b.textContent?.trim() === name) ?? null;
      const main = document.querySelector(".lobby-main");
      // `contains` is also true for the element itself, so scrolling of `.lobby-main` or anything
      // in it is allowed; a scrolled page or outer container is listed with its offset.
      const scrolledOutside = Array.from(document.querySelectorAll("*"))
        .filter((e) => e.scrollTop > 0 && !main?.contains(e))
        .map((e) => `${e.tagName.toLowerCase()}${e.className ? `.${e.className}` : ""} by ${e.scrollTop}`);
      return {
        header: inView(
          Array.from(document.querySelectorAll("h1")).find((h) => h.textContent === "Sala de espera") ?? null,
        ),
        code: inView(document.querySelector("button[title='Copiar código']")),
        level: inView(document.querySelector("fieldset")),
        addRobot: inView(button("Adicionar robô")),
        start: inView(button("Começar partida") ?? button("Precisa de pelo menos 3 jogadores")),
        scrolledOutside,
      };
    });
  }

  it("keeps the header, the code, the level, 'Adicionar robô' and the start in view as robots fill the room", async () => {
    const context = await world.browser.newContext({
      ...phoneContextOptions,
      viewport: { width: 320, height: 568 },
    });
    try {
      const page = await context.newPage();
      await page.goto(`${world.origin}/`);
      // `createRoom` takes a whole phone, so one is put together around this smaller context.
      await createRoom({ context, page, errors: [], close: () => context.close() }, "Ana");
      const allInView = {
        header: "in view",
        code: "in view",
        level: "in view",
        addRobot: "in view",
        start: "in view",
        scrolledOutside: [],
      };
      // The start button is accepted under either of its labels, so the same expectation holds
      // below three players and from three on.
      await expect(lobbyLayout(page)).resolves.toEqual(allInView);
      // Seven robots join the host, up to eight players. Rows count from zero, so with `players`
      // at 2 the wait is for row 1, the second; the layout is measured only once the new row is
      // there.
      for (let players = 2; players <= 8; players++) {
        await page.getByRole("button", { name: "Adicionar robô" }).tap();
        await page
          .locator("[data-player]")
          .nth(players - 1)
          .waitFor();
        await expect(lobbyLayout(page), `with ${players} players`).resolves.toEqual(allInView);
      }
      // The last row is reached by scrolling the list itself.
      const list = page.locator(".lobby-list");
      await list.evaluate((e) => e.scrollTo(0, e.scrollHeight));
      // Playwright calls an element visible even when it is scrolled out of sight, so the boxes
      // below are what prove that the last row lies within the list.
      await expect(page.getByText("Robô 7").isVisible()).resolves.toBe(true);
      const last = await page.locator("[data-player]").last().boundingBox();
      const shown = await list.boundingBox();
      // A missing box makes the whole expression null, which fails `toBe(true)` too.
      expect(last && shown && last.y + last.height <= shown.y + shown.height + 0.5).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe("invites that lead nowhere", () => {
  it("to a room that does not exist: 'Sala não encontrada.' and the usual home screen at '/'", async () => {
    const p = await phone("/s/ZZZ999");
    await p.page.locator("[data-invited-to]").waitFor();
    await nicknameField(p.page).fill("Caio");
    await p.page.getByRole("button", { name: "Entrar na sala" }).tap();
    await p.page.getByText("Sala não encontrada.").waitFor();
    await expect(p.page.locator("[data-invited-to]").count()).resolves.toBe(0);
    await expect(p.page.getByRole("button", { name: "Entrar na sala" }).count()).resolves.toBe(0);
    // The refused code stays in the field, ready to be corrected.
    await expect(codeField(p.page).inputValue()).resolves.toBe("ZZZ999");
    expect(new URL(p.page.url()).pathname).toBe("/");
    expect(p.errors).toEqual([]);
  });

  it("with a code cut short: says what is wrong with the link, at '/'", async () => {
    const p = await phone("/s/abc");
    // The notice is there without any touch, and `textContent` waits for its element; the whole
    // text has to match.
    await expect(p.page.locator("[data-home-notice]").textContent()).resolves.toBe(
      "Este link de convite está incompleto ou errado: o código de uma sala tem 6 letras ou números. " +
        "Peça o link de novo ou digite o código.",
    );
    expect(new URL(p.page.url()).pathname).toBe("/");
    expect(p.errors).toEqual([]);
  });
});

describe("a stored token removed during a game", () => {
  it("on reload says the old seat plays on alone, and the new player watches the game", async () => {
    const { code, host } = await roomOfThree(["Gil", "Hana", "Ivo"]);
    await host.page.getByRole("button", { name: "Começar partida" }).tap();
    // The game has to be running before the token goes, since the message expected below is about
    // a seat in a game under way.
    await host.page.locator("[data-table=frame]").waitFor();
    await host.page.evaluate(() => localStorage.removeItem("pimbao.player_token"));
    await host.page.reload();
    await host.page
      .getByText(
        "Este aparelho perdeu seu acesso de jogador e você entrou como jogador novo; seu lugar antigo " +
          `na sala ${code} segue jogando sozinho. Você assiste e entra na próxima partida, se houver lugar.`,
      )
      .waitFor();
    await host.page.locator("[data-table=watching]").waitFor();
    // Unlike the invites that fail, this leaves the player at the room's address.
    expect(new URL(host.page.url()).pathname).toBe(`/s/${code}`);
  });
});
