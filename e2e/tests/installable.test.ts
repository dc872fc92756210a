import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { startGameServer } from "../../client/test/support/game-server.js";
import { chromiumArgs, chromiumPath } from "../support/chromium.js";
import {
  codeField,
  nicknameField,
  type Phone,
  phoneContextOptions,
  phoneViewport,
  roomOf,
} from "../support/phones.js";
import { phonesOnServer } from "../support/phones-on-server.js";

// The built client as an installable app on the real server: its manifest and icons, the service
// worker, the home screen opened from the cache without a network or without the server, and the
// screen kept on during a game. INSTALLABLE_SCREENSHOTS=<folder> saves the offline home screen.

const screenshots = process.env.INSTALLABLE_SCREENSHOTS;
const noConnection = "Sem conexão com o servidor.";

// Turns long enough that the game is still being played while the test looks at it.
const world = phonesOnServer();
const contexts: BrowserContext[] = [];
const phones: Phone[] = [];

afterAll(async () => {
  for (const phone of phones) await phone.close();
  for (const context of contexts) await context.close();
});

async function newPhonePage(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await world.browser.newContext(phoneContextOptions);
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) errors.push(message.text());
  });
  return { context, page, errors };
}

/** Width and height from a PNG's header; throws for anything that is not a PNG. */
function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (!signature.every((b, i) => bytes[i] === b)) throw new Error("not a PNG");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** Fetches `url` from outside the browser and checks that it is a PNG of `size` × `size`. */
async function expectPng(url: string, size: number): Promise<void> {
  const answer = await fetch(url);
  expect([url, answer.status, answer.headers.get("content-type")]).toEqual([url, 200, "image/png"]);
  expect(pngSize(new Uint8Array(await answer.arrayBuffer()))).toEqual({ width: size, height: size });
}

/** Opens "/" and waits until the service worker is active and controls the page. */
async function installed(page: Page, origin: string) {
  await page.goto(`${origin}/`);
  await nicknameField(page).waitFor();
  await page.evaluate(async () => {
    const late = new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error("no service worker became ready within 15 s")), 15_000),
    );
    await Promise.race([navigator.serviceWorker.ready, late]);
  });
  // The first worker takes the page it was installed from: no reload is needed to open offline.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated", undefined, {
    timeout: 15_000,
  });
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return {
      scope: registration.scope,
      state: registration.active?.state,
      script: registration.active?.scriptURL,
    };
  });
}

/** The home screen is up and shows the warning: invited to `code` when given, else with no code. */
async function expectOfflineHome(page: Page, code?: string): Promise<void> {
  await nicknameField(page).waitFor();
  await page.getByText(noConnection).waitFor();
  await expect(page.getByText("PIMBÃO", { exact: false }).first().isVisible()).resolves.toBe(true);
  if (code === undefined) await expect(codeField(page).inputValue()).resolves.toBe("");
  else await expect(page.locator("[data-invited-to]").getAttribute("data-invited-to")).resolves.toBe(code);
}

describe("the installable app", () => {
  it("links a manifest with the app's name, colours and icons, each a PNG of its stated size", async () => {
    const { page, errors } = await newPhonePage();
    await page.goto(`${world.origin}/`);
    const links = await page.evaluate(() => {
      const href = (selector: string) => document.querySelector<HTMLLinkElement>(selector)?.href ?? null;
      const sizes = (selector: string) => document.querySelector<HTMLLinkElement>(selector)?.sizes.value;
      return {
        manifest: href("link[rel=manifest]"),
        icon: href("link[rel=icon]"),
        iconSizes: sizes("link[rel=icon]"),
        apple: href("link[rel=apple-touch-icon]"),
        appleSizes: sizes("link[rel=apple-touch-icon]"),
      };
    });
    expect(links).toMatchObject({ iconSizes: "32x32", appleSizes: "180x180" });
    if (links.manifest === null || links.icon === null || links.apple === null) {
      throw new Error(`a link is missing: ${JSON.stringify(links)}`);
    }

    const answer = await fetch(links.manifest);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("application/manifest+json");
    expect(answer.headers.get("cache-control")).toBe("no-cache");
    const manifest = (await answer.json()) as {
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: "Pimbão",
      short_name: "Pimbão",
      lang: "pt-BR",
      display: "standalone",
      orientation: "portrait",
      start_url: "/",
      scope: "/",
      theme_color: "#0B4A22",
      background_color: "#0B4A22",
    });
    expect(manifest.icons.map((i) => [i.sizes, i.type, i.purpose ?? "any"])).toEqual([
      ["192x192", "image/png", "any"],
      ["512x512", "image/png", "any"],
      ["512x512", "image/png", "maskable"],
    ]);
    for (const icon of manifest.icons) {
      await expectPng(new URL(icon.src, links.manifest).href, Number(icon.sizes.split("x")[0]));
    }
    await expectPng(links.icon, 32);
    await expectPng(links.apple, 180);
    expect(errors).toEqual([]);
  });

  it("is installable as Chromium judges it, its manifest read without errors", async () => {
    // Chromium installs nothing from an incognito profile, which every new context is.
    const profile = await mkdtemp(join(tmpdir(), "pimbao-profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      viewport: phoneViewport,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await installed(page, world.origin);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send("Page.getAppManifest");
      expect([manifest.url, manifest.errors]).toEqual([`${world.origin}/manifest.webmanifest`, []]);
      await expect(cdp.send("Page.getInstallabilityErrors")).resolves.toEqual({ installabilityErrors: [] });
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  it("registers a service worker for the whole app, which takes over the page", async () => {
    const { page, errors } = await newPhonePage();
    const worker = await installed(page, world.origin);
    expect(worker).toEqual({
      scope: `${world.origin}/`,
      state: "activated",
      script: `${world.origin}/sw.js`,
    });
    // Served for revalidation, so that a new version is found on the next visit.
    const script = await fetch(`${world.origin}/sw.js`);
    expect([script.status, script.headers.get("cache-control")]).toEqual([200, "no-cache"]);
    expect(script.headers.get("content-type")).toContain("javascript");
    // The API is the server's own, never an answer from the cache.
    const time = await page.evaluate(async () => (await fetch("/api/time")).headers.get("content-type"));
    expect(time).toContain("application/json");
    expect(errors).toEqual([]);
  });

  it("opens from the cache without a network, at / and at an invite link, saying so until it is back", async () => {
    const { context, page, errors } = await newPhonePage();
    await installed(page, world.origin);
    await context.setOffline(true);
    await page.reload();
    await expectOfflineHome(page);
    if (screenshots) {
      const folder = resolve(screenshots);
      await mkdir(folder, { recursive: true });
      await page.screenshot({ path: join(folder, "offline-home.png") });
    }
    await page.goto(`${world.origin}/s/ABC123`);
    await expectOfflineHome(page, "ABC123");
    await context.setOffline(false);
    await page.getByText(noConnection).waitFor({ state: "detached" });
    await expect(nicknameField(page).isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });

  it("opens from the cache with the server stopped, saying that it cannot be reached", async () => {
    const own = await startGameServer();
    try {
      const { page } = await newPhonePage();
      await installed(page, own.origin);
      await expect(page.getByText(noConnection).count()).resolves.toBe(0);
      await own.stop();
      await page.goto(`${own.origin}/s/XYZ789`);
      await expectOfflineHome(page, "XYZ789");
      // The address keeps the invite until the player joins, so a reload asks about it again.
      await page.reload();
      await expectOfflineHome(page, "XYZ789");
    } finally {
      await own.stop();
    }
  });
});

/**
 * Runs in the page before its scripts: records every wake lock request and release. Headless
 * Chromium may refuse the lock; a refused request is answered with a stand-in lock so that the
 * app's release of it can be seen too.
 */
function observeWakeLock(): void {
  const log: string[] = [];
  (window as unknown as { wakeLockLog: string[] }).wakeLockLog = log;
  const lock = navigator.wakeLock;
  if (lock === undefined) return;
  const request = lock.request.bind(lock);
  const observed = (sentinel: { release(): Promise<void> }) => {
    const release = sentinel.release.bind(sentinel);
    Object.defineProperty(sentinel, "release", {
      configurable: true,
      value: () => {
        log.push("release");
        return release();
      },
    });
    return sentinel;
  };
  Object.defineProperty(lock, "request", {
    configurable: true,
    value: async (type: "screen") => {
      log.push(`request ${type}`);
      try {
        return observed(await request(type));
      } catch {
        const standIn = {
          type,
          released: false,
          async release() {
            standIn.released = true;
          },
        };
        return observed(standIn as unknown as WakeLockSentinel);
      }
    },
  });
}

const wakeLockLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { wakeLockLog?: string[] }).wakeLockLog ?? null);

describe("keeping the screen on", () => {
  it("asks for the wake lock when the game starts and gives it back when the player leaves", async () => {
    const room = await roomOf(world.browser, world.origin, ["Ana", "Bruno", "Carla"]);
    phones.push(...room.phones);
    const [host, guest] = room.phones;
    if (host === undefined || guest === undefined) throw new Error("the room has no guests");
    for (const phone of [host, guest]) {
      await phone.context.addInitScript(observeWakeLock);
      // A reload in the lobby is back in the same lobby, now observed.
      await phone.page.reload();
      await phone.page.getByRole("heading", { name: "Sala de espera" }).waitFor();
      await expect(wakeLockLog(phone.page)).resolves.toEqual([]);
    }

    await host.page.getByRole("button", { name: "Começar partida" }).tap();
    for (const phone of [host, guest]) {
      await phone.page.getByRole("heading", { name: "Sala de espera" }).waitFor({ state: "detached" });
      await expect.poll(() => wakeLockLog(phone.page)).toEqual(["request screen"]);
    }

    await guest.page.goBack();
    await guest.page
      .getByRole("dialog", { name: "Abandonar a partida?" })
      .getByRole("button", { name: "Sair" })
      .tap();
    await nicknameField(guest.page).waitFor();
    await expect.poll(() => wakeLockLog(guest.page)).toEqual(["request screen", "release"]);
    // The others are still in the game, with the screen kept on.
    await expect(wakeLockLog(host.page)).resolves.toEqual(["request screen"]);
    for (const phone of room.phones) expect(phone.errors).toEqual([]);
  });
});
