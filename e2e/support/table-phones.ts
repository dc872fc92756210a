import type { WireRoom } from "pimbao-protocol";
import type { BrowserContext, Page } from "playwright-core";

// Phones at the game table (each its own browser context, 390 × 844, touch): what a screen shows
// and sends read from the page, and the room as the server holds it, read with a player's token.

/** A phone at the table: its page, with what it sent and drew recorded. */
export interface TablePhone {
  name: string;
  context: BrowserContext;
  page: Page;
  /** Script errors on the page; a test expects none. */
  errors: string[];
  /** Bodies of the "/tap" requests the page sent. */
  taps: { round: number; reaction_ms: number }[];
}

/** Starts recording a phone's slaps sent and flights drawn; the page is already open. */
export async function atTable(
  phone: { context: BrowserContext; page: Page; errors: string[] },
  name: string,
): Promise<TablePhone> {
  const table: TablePhone = {
    name,
    context: phone.context,
    page: phone.page,
    errors: phone.errors,
    taps: [],
  };
  phone.page.on("request", (request) => {
    if (request.method() === "POST" && /\/api\/rooms\/[A-Z0-9]+\/tap$/.test(request.url())) {
      table.taps.push(JSON.parse(request.postData() ?? "{}"));
    }
  });
  await phone.page.evaluate(recordFlights);
  return table;
}

/**
 * Runs in the page: counts every flight element drawn on a frame, by what it shows when it first
 * appears, and keeps every rising text, so a test can tell how many cards a deal sent although each
 * lives a third of a second.
 */
function recordFlights(): void {
  const seen = { back: 0, face: 0, flip: 0, hand: 0 } as Record<string, number>;
  (window as unknown as { __flights: Record<string, number> }).__flights = seen;
  const floats: string[] = [];
  (window as unknown as { __floats: string[] }).__floats = floats;
  // The table draws its moving things in a fixed set of elements, used again and again: a flight
  // is told apart by its id, a rising text by the element showing a new text.
  const knownFlights = new Set<string>();
  const shownText = new WeakMap<Element, string>();
  const look = () => {
    document.querySelectorAll<HTMLElement>("[data-float]").forEach((element) => {
      const text = element.dataset.float ?? "";
      if (shownText.get(element) === text) return;
      shownText.set(element, text);
      floats.push(text);
    });
    document.querySelectorAll<HTMLElement>("[data-table=texts] > *").forEach((element) => {
      if (element.dataset.float === undefined) shownText.delete(element);
    });
    document.querySelectorAll<HTMLElement>("[data-flight]").forEach((element) => {
      const id = element.dataset.flightId ?? "";
      if (knownFlights.has(id)) return;
      knownFlights.add(id);
      const kind = element.dataset.flight ?? "";
      seen[kind] = (seen[kind] ?? 0) + 1;
    });
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

export async function flightsSeen(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => ({ ...(window as unknown as { __flights: Record<string, number> }).__flights }));
}

/** Every rising text drawn so far, in order. */
export async function floatsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __floats: string[] }).__floats]);
}

export async function resetFlights(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = (window as unknown as { __flights: Record<string, number> }).__flights;
    for (const key of Object.keys(seen)) seen[key] = 0;
  });
}

/** A touch (down and up) on the middle of the first element matching `selector`. */
export async function touch(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`${selector} is not on the screen`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

export async function text(page: Page, selector: string): Promise<string | null> {
  const element = await page.$(selector);
  return element === null ? null : element.textContent();
}

/** The player's token, as the client stored it. */
export async function tokenOf(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem("pimbao.player_token"));
  if (raw === null) throw new Error("the page holds no player token");
  return JSON.parse(raw) as string;
}

export async function idOf(page: Page): Promise<number> {
  const raw = await page.evaluate(() => localStorage.getItem("pimbao.player_id"));
  if (raw === null) throw new Error("the page holds no player id");
  return Number(raw);
}

// The room as the server holds it, in its wire form.
export type { WireCard, WireGame, WireRoom } from "pimbao-protocol";

export class ServerView {
  /** `origin` may change while the view is used: a function gives it at each request. */
  constructor(
    private readonly _originOf: string | (() => string),
    private readonly _code: string,
    private readonly _token: string,
  ) {}

  private get _origin(): string {
    return typeof this._originOf === "string" ? this._originOf : this._originOf();
  }

  async room(): Promise<WireRoom> {
    const answer = await fetch(`${this._origin}/api/rooms/${this._code}`, {
      headers: { authorization: `Bearer ${this._token}` },
    });
    if (!answer.ok) throw new Error(`GET room: ${answer.status} ${await answer.text()}`);
    return (await answer.json()) as WireRoom;
  }

  async now(): Promise<number> {
    const answer = await fetch(`${this._origin}/api/time`);
    return ((await answer.json()) as { now: number }).now;
  }
}

/** Polls `check` every 40 ms until it gives a value other than undefined. */
export async function until<T>(
  what: string,
  check: () => Promise<T | undefined> | T | undefined,
  timeoutMs = 15_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
}

/** The banner a screen must show for a result, as the player `me` reads it. */
export function expectedBanner(room: WireRoom, me: number): string {
  const result = room.game?.last_result;
  if (result === undefined || result === null) throw new Error("no result");
  const name =
    result.loser_id === me ? "Você" : (room.players.find((p) => p.id === result.loser_id)?.name ?? "?");
  const reason =
    result.reason === "wrong_tap"
      ? "bateu na carta errada!"
      : result.reason === "no_tap"
        ? "não bateu!"
        : "foi o último!";
  return `${name} ${reason}\n+${result.cards} carta${result.cards === 1 ? "" : "s"}`;
}

export async function closePhones(phones: TablePhone[]): Promise<void> {
  await Promise.all(phones.map((phone) => phone.context.close()));
}
