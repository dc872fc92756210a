import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumArgs, chromiumPath } from "../support/chromium.js";
import { until, type WireRoom } from "../support/table-phones.js";
import { startTableServers, type TableServers } from "../support/table-servers.js";

// "Fim de jogo" on a phone against the real server when the game ends because everyone else left:
// the one player still at the table took the first place, and the ranking says so; and though the
// turn was still hers when the game ended, no turn ring or glow is drawn any more.

let servers: TableServers;
let browser: Browser;

beforeAll(async () => {
  servers = await startTableServers();
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
});

afterAll(async () => {
  await browser?.close();
  await servers?.close();
});

interface ApiPlayer {
  id: number;
  post: (path: string) => Promise<unknown>;
  room: (code: string) => Promise<WireRoom>;
}

/** A player that only joins, plays and leaves, through the API as any client would. */
async function apiPlayer(name: string): Promise<ApiPlayer> {
  const origin = servers.game.origin;
  const call = async (path: string, token?: string, body?: unknown) => {
    const answer = await fetch(`${origin}/api${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body ?? {}),
    });
    if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
    return answer.json() as Promise<Record<string, unknown>>;
  };
  const { id, token } = await call("/players", undefined, { name });
  return {
    id: Number(id),
    post: (path: string) => call(path, String(token)),
    room: async (code: string) => {
      const answer = await fetch(`${origin}/api/rooms/${code}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      return (await answer.json()) as WireRoom;
    },
  };
}

/** Where the table draws a turn ring or a turn glow: avatars marked on turn, ring canvases, a live deck. */
async function turnMarks(page: Page): Promise<string[]> {
  return page.$$eval("[data-avatar]", (avatars) => {
    const marks: string[] = [];
    for (const a of avatars) {
      const name = (a as HTMLElement).dataset.avatar;
      const mine = a.closest("[data-table=my-area]") !== null ? " (own area)" : "";
      if ((a as HTMLElement).dataset.turn !== undefined) marks.push(`glow on ${name}${mine}`);
      if (a.querySelector("canvas, [data-turn-ring]") !== null) marks.push(`ring on ${name}${mine}`);
    }
    if (document.querySelector("[data-table=deck][data-live]") !== null) marks.push("live deck");
    return marks;
  });
}

async function rankingLines(page: Page): Promise<string[]> {
  return page.$$eval("[data-ranking-row]", (rows) =>
    rows.map((r) => (r.textContent ?? "").replace(/\s+/g, " ")),
  );
}

describe("the final ranking against the server", () => {
  it("names the last player left at the table first, in a modal dialog that holds the focus", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      await page.goto(`${servers.origin}/?gallery=table&name=Ana&start`);
      const code = ((await page.locator("[data-gallery=room-code]").textContent()) ?? "").replace(
        "Sala ",
        "",
      );
      expect(code).toMatch(/^[A-Z0-9]{6}$/);
      const [bia, caio] = await Promise.all([apiPlayer("Bia"), apiPlayer("Caio")]);
      await bia?.post(`/rooms/${code}/join`);
      await caio?.post(`/rooms/${code}/join`);
      await page.waitForSelector("[data-table=deck]");
      await bia?.post(`/rooms/${code}/leave`);
      await caio?.post(`/rooms/${code}/leave`);

      const dialog = page.getByRole("dialog", { name: "Fim de jogo" });
      await dialog.waitFor();
      expect(await rankingLines(page)).toEqual(["🥇Ana (você)"]);
      expect(await page.locator("[data-table=status-line]").textContent()).toBe("1º lugar!");
      expect(await dialog.getAttribute("aria-modal")).toBe("true");

      // The focus is in the dialog and stays there; the table behind it takes neither focus nor touches.
      expect(
        await page.evaluate(() => document.querySelector("[role=dialog]")?.contains(document.activeElement)),
      ).toBe(true);
      // Tab goes round the dialog's buttons (and out to the browser, as from any modal), never behind.
      const reached: string[] = [];
      for (let i = 0; i < 5; i++) {
        await page.keyboard.press("Tab");
        reached.push(
          await page.evaluate(() => {
            const e = document.activeElement;
            if (e === null || e === document.body) return "outside the page";
            return e.closest("[role=dialog]") === null
              ? `behind: ${e.outerHTML.slice(0, 60)}`
              : (e.textContent ?? "");
          }),
        );
      }
      expect(reached.filter((r) => r.startsWith("behind"))).toEqual([]);
      expect(reached).toContain("Sair da sala");
      expect(
        await page.locator("[data-table=tap-button]").evaluate((e) => e.closest("[inert]") !== null),
      ).toBe(true);
      expect(await page.locator("[data-table=top-bar]").evaluate((e) => e.closest("[inert]") !== null)).toBe(
        true,
      );
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('draws no turn ring or glow at "Fim de jogo" for the player placed first, though the turn was hers', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    try {
      const page = await context.newPage();
      await page.goto(`${servers.origin}/?gallery=table&name=Ana&start`);
      const code = ((await page.locator("[data-gallery=room-code]").textContent()) ?? "").replace(
        "Sala ",
        "",
      );
      const others = await Promise.all([apiPlayer("Bia"), apiPlayer("Caio")]);
      for (const p of others) await p.post(`/rooms/${code}/join`);
      const [bia] = others;
      if (bia === undefined) throw new Error("no Bia");
      // The others play their turns until the turn is Ana's, with her deck live.
      const anaTurn = await until(
        "Ana's turn",
        async () => {
          const room = await bia.room(code);
          const g = room.game;
          if (room.status !== "playing" || g === null || g.phase !== "await_play") return undefined;
          const player = others.find((p) => p.id === g.turn_player_id);
          if (player === undefined) return room;
          await player.post(`/rooms/${code}/play`).catch(() => {}); // too early: asked again
          return undefined;
        },
        60_000,
      );
      await page.waitForSelector("[data-table=deck][data-live]", { timeout: 10_000 });
      // The check below would see a ring: the own area draws one while the turn is hers.
      expect(await turnMarks(page)).toEqual([
        "glow on Ana (own area)",
        "ring on Ana (own area)",
        "live deck",
      ]);
      for (const p of others) await p.post(`/rooms/${code}/leave`);
      await page.getByRole("dialog", { name: "Fim de jogo" }).waitFor();
      const finished = await bia.room(code);
      expect(finished.status).toBe("finished");
      expect(finished.game?.turn_player_id).toBe(anaTurn.game?.turn_player_id);
      expect(finished.players.find((p) => p.id === anaTurn.game?.turn_player_id)?.place).toBe(1);
      // A few of the ring's frames later, still none on any seat or the own area.
      await page.waitForTimeout(300);
      expect(await turnMarks(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
