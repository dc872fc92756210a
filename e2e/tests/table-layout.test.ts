import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumArgs, chromiumPath } from "../support/chromium.js";
import { type ClientDevServer, startClientDevServer } from "../support/client-dev-server.js";
import { layoutScreens, openLayout } from "../support/table-layout.js";

// The table's layout as Chromium draws it: every seat (and its name, card count and badge), the top
// bar, the own area and the slap button measured on the screen.

let server: ClientDevServer;
let browser: Browser;

beforeAll(async () => {
  server = await startClientDevServer();
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Box {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Runs in the page: the boxes of the seats and their parts, and of the table's fixed controls. */
function measure(): { seats: Box[][]; fixed: Box[]; screen: { width: number; height: number } } {
  const box = (name: string, e: Element | null): Box[] => {
    if (e === null) return [];
    const r = e.getBoundingClientRect();
    return [{ name, x: r.x, y: r.y, width: r.width, height: r.height }];
  };
  const seats = Array.from(document.querySelectorAll("[data-seat]")).map((seat) => {
    const id = seat.getAttribute("data-seat");
    return [
      ...box(`seat ${id}`, seat),
      ...box(`seat ${id} name`, seat.querySelector("[data-seat-name]")),
      ...box(`seat ${id} count`, seat.querySelector("[data-card-count]")),
      ...box(`seat ${id} badge`, seat.querySelector("[data-badge]")),
    ];
  });
  const fixed = ["top-bar", "my-area", "tap-button"].flatMap((name) =>
    box(name, document.querySelector(`[data-table=${name}]`)),
  );
  return { seats, fixed, screen: { width: window.innerWidth, height: window.innerHeight } };
}

/** The area two boxes share, in CSS pixels squared. */
function overlap(a: Box, b: Box): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function overlaps(page: Awaited<ReturnType<typeof measureOn>>): string[] {
  const found: string[] = [];
  const { seats, fixed, screen } = page;
  for (const [i, parts] of seats.entries()) {
    const [seat] = parts;
    if (seat === undefined) continue;
    for (const part of parts) {
      if (
        part.x < 0 ||
        part.y < 0 ||
        part.x + part.width > screen.width ||
        part.y + part.height > screen.height
      )
        found.push(`${part.name} off the screen`);
      // A part outside its own seat's box could reach a neighbour unseen by the seat boxes.
      if (part !== seat && overlap(part, seat) < part.width * part.height - 0.5)
        found.push(`${part.name} outside its seat`);
      for (const f of fixed) if (overlap(part, f) > 0) found.push(`${part.name} over ${f.name}`);
    }
    for (const other of seats.slice(i + 1))
      for (const part of parts)
        for (const o of other) {
          const area = overlap(part, o);
          if (area > 0) found.push(`${part.name} over ${o.name} (${Math.round(area)} px²)`);
        }
  }
  const [bar, own, slap] = fixed;
  if (bar !== undefined && own !== undefined && overlap(bar, own) > 0)
    found.push("top bar over the own area");
  if (own !== undefined && slap !== undefined && overlap(own, slap) > 0)
    found.push("own area over the slap button");
  return found;
}

async function measureOn(page: Page) {
  return page.evaluate(measure);
}

describe("the table's seats", () => {
  const cases = layoutScreens.flatMap((screen) =>
    [3, 4, 5, 6, 7, 8].flatMap((players) =>
      [false, true].map((longNames) => ({ ...screen, players, longNames })),
    ),
  );

  // Every other player badged ("1º"… or "saiu"): the badges stick out furthest; long names widen the seats.
  it.each(cases)(
    "never overlap each other or the bars with $players players on $width × $height, long names $longNames",
    async (view) => {
      const page = await openLayout(browser, server.origin, { ...view, scene: "out" });
      try {
        const drawn = await measureOn(page);
        expect(drawn.seats).toHaveLength(view.players - 1);
        expect(drawn.fixed.map((b) => b.name)).toEqual(["top-bar", "my-area", "tap-button"]);
        expect(drawn.seats.every((parts) => parts.some((p) => p.name.endsWith("badge")))).toBe(true);
        expect(overlaps(drawn)).toEqual([]);
      } finally {
        await page.context().close();
      }
    },
  );
});

describe("a long name at a seat", () => {
  // The gallery's long names; a seat's room is halfway to its neighbours, the pile and the edge.
  it.each([
    {
      width: 390,
      height: 844,
      players: 5,
      whole: ["Bartolomeu Souza", "Maximiliana Cardoso", "Guilhermina"],
    },
    {
      width: 390,
      height: 844,
      players: 8,
      whole: ["Maximiliana Cardoso", "Maximiliano Wagner", "Guilhermina"],
    },
    {
      width: 844,
      height: 390,
      players: 4,
      whole: ["Bartolomeu Souza", "Maximiliana Cardoso", "Wellington Rodrigues"],
    },
    {
      width: 844,
      height: 390,
      players: 8,
      whole: ["Bartolomeu Souza", "Valentina Guimarães", "Guilhermina"],
    },
  ])("is shown whole where its seat has room: $players players on $width × $height", async (view) => {
    const page = await openLayout(browser, server.origin, { ...view, longNames: true });
    try {
      const names = await page.$$eval("[data-seat-name]", (all) =>
        all.map((e) => ({ name: e.textContent ?? "", cut: e.scrollWidth > e.clientWidth })),
      );
      const cut = names.filter((n) => n.cut).map((n) => n.name);
      for (const name of view.whole) {
        expect(names.map((n) => n.name)).toContain(name);
        expect(cut, `${name} cut`).not.toContain(name);
      }
    } finally {
      await page.context().close();
    }
  });
});

describe("the result banner", () => {
  // Also on a small phone held sideways, where a long name wraps the banner over four lines.
  const screens = [...layoutScreens, { width: 568, height: 320 }];
  it.each(screens)("leaves the own deck and the slap button free on $width × $height", async (screen) => {
    const page = await openLayout(browser, server.origin, { ...screen, players: 8, scene: "result" });
    try {
      const boxes = await page.evaluate(() =>
        ["banner", "deck", "tap-button", "pile-count", "call"].map((name) => {
          const r = document.querySelector(`[data-table=${name}]`)?.getBoundingClientRect();
          return r === undefined ? undefined : { name, x: r.x, y: r.y, width: r.width, height: r.height };
        }),
      );
      const [banner, deck, slap, pileLine, call] = boxes;
      if (banner === undefined || deck === undefined || slap === undefined || pileLine === undefined)
        throw new Error(`missing: ${JSON.stringify(boxes)}`);
      expect(overlap(banner, deck)).toBe(0);
      expect(overlap(banner, slap)).toBe(0);
      expect(banner.y + banner.height).toBeLessThanOrEqual(screen.height);
      // The pile's line is never under it; nor is the call, but on the smallest phone (320 px a side).
      expect(overlap(banner, pileLine)).toBe(0);
      if (Math.min(screen.width, screen.height) >= 390) {
        if (call === undefined) throw new Error("no call shown by the pile");
        expect(overlap(banner, call)).toBe(0);
      }
      // Where it must pass over the pile's foot, nothing there shows through it.
      const background = await page.$eval("[data-table=banner]", (e) => getComputedStyle(e).backgroundColor);
      expect(background).toMatch(/^rgb\(/);
    } finally {
      await page.context().close();
    }
  });
});

describe("the table on a desktop window", () => {
  it("is drawn larger, centred, with nothing overlapping", async () => {
    const page = await openLayout(browser, server.origin, {
      width: 1280,
      height: 800,
      players: 8,
      scene: "out",
    });
    try {
      const drawn = await measureOn(page);
      expect(overlaps(drawn)).toEqual([]);
      const slap = drawn.fixed.find((b) => b.name === "tap-button");
      const seat = drawn.seats[0]?.[0];
      // Scaled from a table 480 high: 118 px becomes about 197, a seat's 84 about 140.
      expect(slap?.width).toBeGreaterThan(180);
      expect(seat?.width).toBeGreaterThan(130);
      const all = [...drawn.fixed, ...drawn.seats.flat()];
      const left = Math.min(...all.map((b) => b.x));
      const right = Math.max(...all.map((b) => b.x + b.width));
      expect(Math.abs(left - (1280 - right))).toBeLessThan(24);
      expect(right - left).toBeGreaterThan(0.9 * 1280);
    } finally {
      await page.context().close();
    }
  });
});

describe("what passes over the table", () => {
  it.each(layoutScreens)(
    "leaves the seats, the own count and the slap button free on $width × $height",
    async (screen) => {
      const page = await openLayout(browser, server.origin, { ...screen, players: 8, scene: "notice" });
      try {
        await page.waitForSelector("[data-table=notice] span");
        await page.waitForSelector("[data-message]");
        const drawn = await page.evaluate(() => {
          const box = (e: Element | null | undefined) => {
            const r = e?.getBoundingClientRect();
            return r === undefined
              ? undefined
              : { name: "", x: r.x, y: r.y, width: r.width, height: r.height };
          };
          return {
            notice: box(document.querySelector("[data-table=notice] span")),
            message: box(document.querySelector("[data-message]")),
            covered: ["status-line", "deck", "tap-button"].map((name) => ({
              name,
              box: box(document.querySelector(`[data-table=${name}]`)),
            })),
            seats: Array.from(document.querySelectorAll("[data-seat]")).map((seat) => ({
              name: `seat ${seat.getAttribute("data-seat")}`,
              box: box(seat),
            })),
          };
        });
        const { notice, message } = drawn;
        if (notice === undefined || message === undefined) throw new Error("no notice or no message");
        const found: string[] = [];
        for (const { name, box } of drawn.seats)
          if (box !== undefined && overlap(notice, box) > 0) found.push(`notice over ${name}`);
        for (const { name, box } of drawn.covered) {
          if (box === undefined) throw new Error(`no ${name}`);
          if (overlap(message, box) > 0) found.push(`message over ${name}`);
        }
        expect(found).toEqual([]);
      } finally {
        await page.context().close();
      }
    },
  );
});
