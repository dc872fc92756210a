import type { Browser, BrowserContext, Page } from "playwright-core";

// Phones for browser tests: each one its own browser context (its own storage, so its own
// player), phone-sized and touch-driven, on the real server's served client.

export const phoneViewport = { width: 390, height: 844 } as const;

/** A phone-sized, touch-driven browser context in Portuguese. */
export const phoneContextOptions = {
  viewport: phoneViewport,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "pt-BR",
} as const;

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Script errors the page has raised so far. */
  readonly errors: string[];
  close(): Promise<void>;
}

/** A fresh phone with the page at `origin` + `path`, once the home screen is up. */
export async function openPhone(browser: Browser, origin: string, path = "/"): Promise<Phone> {
  const context = await browser.newContext(phoneContextOptions);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${origin}${path}`);
  await nicknameField(page).waitFor();
  return { context, page, errors, close: () => context.close() };
}

export const nicknameField = (page: Page) => page.getByLabel("Seu apelido");
export const codeField = (page: Page) => page.getByLabel("Código", { exact: true });

/** Waits for the lobby and gives the room code that the address now carries. */
export async function waitForLobby(page: Page): Promise<string> {
  await page.getByRole("heading", { name: "Sala de espera" }).waitFor();
  await page.waitForURL(/\/s\/[A-Z0-9]{6}$/);
  const code = new URL(page.url()).pathname.split("/").at(-1);
  if (code === undefined) throw new Error(`no room code in ${page.url()}`);
  return code;
}

/** Types the nickname and taps "Criar sala"; gives the new room's code once the lobby shows. */
export async function createRoom(phone: Phone, nickname: string): Promise<string> {
  await nicknameField(phone.page).fill(nickname);
  await phone.page.getByRole("button", { name: "Criar sala" }).tap();
  return waitForLobby(phone.page);
}

/**
 * Types the nickname and the code and joins: with the "Entrar" button, or with the keyboard's
 * submit key in the code field.
 */
export async function joinByCode(
  phone: Phone,
  nickname: string,
  code: string,
  how: "button" | "keyboard" = "button",
): Promise<void> {
  await nicknameField(phone.page).fill(nickname);
  const field = codeField(phone.page);
  await field.tap();
  await field.pressSequentially(code);
  if (how === "keyboard") await field.press("Enter");
  else await phone.page.getByRole("button", { name: "Entrar" }).tap();
  await waitForLobby(phone.page);
}

/** A fresh phone opening the invite link; without a stored nickname it types one and joins. */
export async function joinByInvite(
  browser: Browser,
  origin: string,
  code: string,
  nickname: string,
): Promise<Phone> {
  const phone = await openPhone(browser, origin, `/s/${code}`);
  await nicknameField(phone.page).fill(nickname);
  await phone.page.getByRole("button", { name: "Entrar na sala" }).tap();
  await waitForLobby(phone.page);
  return phone;
}

/** The lobby's player rows as shown, top to bottom: the title, and " · anfitrião" for the host's chip. */
export async function playerRows(page: Page): Promise<string[]> {
  return page.locator("[data-player]").evaluateAll((rows) =>
    rows.map((row) => {
      // The host's removal and the own rename buttons that follow have no text of their own.
      const chip = row.children[2]?.textContent ?? "";
      return `${row.children[1]?.textContent ?? ""}${chip === "" ? "" : ` · ${chip}`}`;
    }),
  );
}

/** The colour of each row's avatar disc, as the browser computed it ("rgb(r, g, b)"). */
export async function avatarColors(page: Page): Promise<string[]> {
  return page
    .locator("[data-player] [data-avatar] > div")
    .evaluateAll((discs) => discs.map((disc) => getComputedStyle(disc).backgroundColor));
}

/** The host's start button, whatever it reads. */
export const startButton = (page: Page) =>
  page.getByRole("button", { name: /^(Começar partida|Precisa de pelo menos 3 jogadores)$/ });

/**
 * `names.length` phones in one room, the first its host, the others joined by code; with
 * `start`, the host has started the game and every phone has left the lobby for the table.
 */
export async function roomOf(
  browser: Browser,
  origin: string,
  names: readonly string[],
  start = false,
): Promise<{ code: string; phones: Phone[] }> {
  const [hostName, ...guests] = names;
  if (hostName === undefined) throw new Error("a room needs at least its host");
  const host = await openPhone(browser, origin);
  const code = await createRoom(host, hostName);
  const phones = [host];
  for (const name of guests) {
    const phone = await openPhone(browser, origin);
    await joinByCode(phone, name, code);
    phones.push(phone);
  }
  if (start) {
    await host.page.getByRole("button", { name: "Começar partida" }).tap();
    for (const phone of phones) {
      await phone.page.getByRole("heading", { name: "Sala de espera" }).waitFor({ state: "detached" });
    }
  }
  return { code, phones };
}
