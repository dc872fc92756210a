import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type GameServer, startGameServer } from "../../client/test/support/game-server.js";
import { chromiumArgs, chromiumPath } from "../support/chromium.js";

// The built client as the game server serves it: what a phone opening an invite link gets, under the
// server's own security headers.

const clientIndex = fileURLToPath(new URL("../../client/dist/index.html", import.meta.url));

let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  if (!existsSync(clientIndex)) throw new Error("client/dist is missing: run `npm run build` first");
  server = await startGameServer();
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** A phone-sized page that records every script error and every blocked resource. */
async function openPhone(path: string): Promise<{ page: Page; problems: string[] }> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(`error: ${error.message}`));
  page.on("console", (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) problems.push(message.text());
  });
  const answer = await page.goto(`${server.origin}${path}`, { waitUntil: "networkidle" });
  expect(answer?.status()).toBe(200);
  return { page, problems };
}

describe("the served client", () => {
  it.each(["/", "/s/abc123", "/s/ABC123/", "/?sala=abc123"])("starts at %s", async (path) => {
    const { page, problems } = await openPhone(path);
    await expect(page.title()).resolves.toBe("Pimbão");
    await page.getByText("Pimbão", { exact: true }).waitFor();
    const background = await page.evaluate(() => {
      const shell = document.getElementById("root")?.firstElementChild;
      return shell ? getComputedStyle(shell).backgroundColor : null;
    });
    expect(background).toBe("rgb(11, 74, 34)");
    expect(problems).toEqual([]);
    await page.close();
  });

  it("loads every script of the app from /assets at an invite link, the room screen's among them", async () => {
    // The page's inline script has the page's address for its own: a chunk it names relatively
    // would be asked for under /s/… and not found.
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const scripts: { path: string; status: number }[] = [];
    page.on("response", (response) => {
      if (response.request().resourceType() === "script")
        scripts.push({ path: new URL(response.url()).pathname, status: response.status() });
    });
    const roomScreen = page.waitForResponse((response) => /\/room-screen-[\w-]+\.js$/.test(response.url()));
    await page.goto(`${server.origin}/s/ABC123/`);
    await roomScreen;
    await page.getByRole("button", { name: "Criar sala" }).waitFor();
    expect(scripts.some((s) => /^\/assets\/room-screen-[\w-]+\.js$/.test(s.path))).toBe(true);
    for (const script of scripts) {
      expect(script.path).toMatch(/^\/assets\//);
      expect(script.status).toBe(200);
    }
    await page.close();
  });

  it("refuses an inline script that is not the one the server built the page with", async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __refused: string[] }).__refused = seen;
      document.addEventListener("securitypolicyviolation", (event) =>
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
    // The page as served, headers and all, with one character more in its inline script.
    await page.route(`${server.origin}/`, async (route) => {
      const response = await route.fetch({
        headers: { ...route.request().headers(), "accept-encoding": "identity" },
      });
      const html = await response.text();
      const changed = html.replace(/<script type="module">/, '<script type="module">;');
      expect(changed).not.toBe(html);
      await route.fulfill({ response, body: changed });
    });
    await page.goto(`${server.origin}/`);
    const refused = () => page.evaluate(() => (window as unknown as { __refused: string[] }).__refused);
    await expect.poll(refused, { timeout: 10_000 }).toContain("script-src-elem inline");
    expect(await page.getByRole("button", { name: "Criar sala" }).count()).toBe(0);
    await page.close();
  });

  it("reaches the API and the realtime endpoint under the page's security policy", async () => {
    const { page, problems } = await openPhone("/");
    const reached = await page.evaluate(async (key) => {
      const time = (await (await fetch("/api/time")).json()) as { now: unknown };
      const url = `${location.origin.replace(/^http/, "ws")}/app/${key}?protocol=7&client=e2e&version=1`;
      const first = await new Promise<string>((resolve, reject) => {
        const socket = new WebSocket(url);
        socket.onmessage = (event) => {
          resolve(String(event.data));
          socket.close();
        };
        socket.onerror = () => reject(new Error("WebSocket failed"));
      });
      return { now: time.now, event: (JSON.parse(first) as { event: string }).event };
    }, server.realtimeKey);
    expect(typeof reached.now).toBe("number");
    expect(Math.abs((reached.now as number) - Date.now())).toBeLessThan(10_000);
    expect(reached.event).toBe("pusher:connection_established");
    expect(problems).toEqual([]);
    await page.close();
  });
});
