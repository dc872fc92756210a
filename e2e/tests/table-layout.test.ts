/*
 * Draws the table in chosen scenes from a client development server and checks, from element
 * rectangles and screen pixels, that what must stay readable or touchable is not covered, cut or
 * off the screen. Functions evaluated inside the page return plain boxes; the comparisons are made
 * here in the test process, and several checks gather their faults as sentences so that one
 * failure lists them together. One server and one browser serve all the tests. Each test opens a
 * page of its own and closes its context in a `finally`, so a failed check leaves no page behind
 * for the next.
 */
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumArgs, chromiumPath } from "../support/chromium.js";
import { type ClientDevServer, startClientDevServer } from "../support/client-dev-server.js";
import { type Rgba, screenPixels } from "../support/screen-pixels.js";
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

/**
 * A rectangle in CSS pixels, measured from the viewport's top left corner. `name` goes into the
 * fault messages and also picks boxes out, as "tap-button" or by the ending "badge".
 */
interface Box {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Runs in the page: the boxes of the seats and their parts, and of the table's fixed controls. */
function measure(): { seats: Box[][]; fixed: Box[]; screen: { width: number; height: number } } {
  // A missing element gives an empty array, so spreading it simply leaves that part out: a seat
  // without a badge yields three boxes instead of four.
  const box = (name: string, e: Element | null): Box[] => {
    if (e === null) return [];
    const r = e.getBoundingClientRect();
    return [{ name, x: r.x, y: r.y, width: r.width, height: r.height }];
  };
  const seats = Array.from(document.querySelectorAll("[data-seat]")).map((seat) => {
    const id = seat.getAttribute("data-seat");
    // The seat's own box comes first, and `overlaps` relies on that to know which box the other
    // parts must stay inside.
    return [
      ...box(`seat ${id}`, seat),
      ...box(`seat ${id} name`, seat.querySelector("[data-seat-name]")),
      ...box(`seat ${id} count`, seat.querySelector("[data-card-count]")),
      ...box(`seat ${id} badge`, seat.querySelector("[data-badge]")),
    ];
  });
  // The order matters, because `overlaps` unpacks these by position. An absent control is dropped
  // and shifts those after it, which is why the seats' test checks the three names before it looks
  // for overlaps.
  const fixed = ["top-bar", "my-area", "tap-button"].flatMap((name) =>
    box(name, document.querySelector(`[data-table=${name}]`)),
  );
  return { seats, fixed, screen: { width: window.innerWidth, height: window.innerHeight } };
}

/** The area two boxes share, in CSS pixels squared. */
function overlap(a: Box, b: Box): number {
  // The smaller right edge less the larger left edge, negative when the boxes are apart. Boxes
  // from 0 to 50 and from 40 to 90 share 50 - 40 = 10.
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both sides must be positive: boxes apart in both directions give two negative numbers, whose
  // product would pass for an area. Boxes that only touch give 0.
  return w > 0 && h > 0 ? w * h : 0;
}

/**
 * Turns one measurement into a list of faults, empty when there are none. Each seat's parts are
 * held against the screen, their own seat and the fixed controls, then against the parts of the
 * seats after it. Last, the own area is held against the top bar and the slap button.
 */
function overlaps(page: Awaited<ReturnType<typeof measureOn>>): string[] {
  const found: string[] = [];
  const { seats, fixed, screen } = page;
  for (const [i, parts] of seats.entries()) {
    const [seat] = parts;
    if (seat === undefined) continue;
    // The seat's own box is among the parts and skips only the containment check. A part counts as
    // inside when the area it shares with the seat is its own area, less half a square pixel for
    // rounding: a 20 × 10 badge must share at least 199.5.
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
    // Only the seats after this one, so that each pair is compared once and no seat with itself:
    // seven seats make 21 pairs.
    for (const other of seats.slice(i + 1))
      for (const part of parts)
        for (const o of other) {
          // Rounded for the message alone: an overlap of 0.3 is still a fault, reported as 0 px².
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

/**
 * Playwright sends the source of `measure` to the page, so that function can use nothing from this
 * module. `overlaps` takes its parameter's type from what is returned here.
 */
async function measureOn(page: Page) {
  return page.evaluate(measure);
}

describe("the table's seats", () => {
  // Six player counts by two name lengths: each entry of `layoutScreens` adds 12 cases.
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
        // One seat fewer than the players, since the phone's own player has the own area instead.
        expect(drawn.seats).toHaveLength(view.players - 1);
        expect(drawn.fixed.map((b) => b.name)).toEqual(["top-bar", "my-area", "tap-button"]);
        // A missing badge is silently left out of the boxes, so the overlap check alone would pass
        // on a scene that drew none.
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
      // `scrollWidth` is the width the whole name needs and `clientWidth` the width it was given,
      // so a larger first number means that the name is cut.
      const names = await page.$$eval("[data-seat-name]", (all) =>
        all.map((e) => ({ name: e.textContent ?? "", cut: e.scrollWidth > e.clientWidth })),
      );
      const cut = names.filter((n) => n.cut).map((n) => n.name);
      for (const name of view.whole) {
        // A name that was not drawn could not be among the cut ones either, and the next check
        // would then pass without having looked at anything.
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
          // An absent element keeps its place in the array as undefined, so the five boxes can be
          // unpacked by position.
          const r = document.querySelector(`[data-table=${name}]`)?.getBoundingClientRect();
          return r === undefined ? undefined : { name, x: r.x, y: r.y, width: r.width, height: r.height };
        }),
      );
      const [banner, deck, slap, pileLine, call] = boxes;
      // `call` is not demanded here, because only the larger screens need it further down.
      if (banner === undefined || deck === undefined || slap === undefined || pileLine === undefined)
        throw new Error(`missing: ${JSON.stringify(boxes)}`);
      expect(overlap(banner, deck)).toBe(0);
      expect(overlap(banner, slap)).toBe(0);
      expect(banner.y + banner.height).toBeLessThanOrEqual(screen.height);
      // The pile's line is never under it; nor is the call, but on the smallest phone (320 px a side).
      expect(overlap(banner, pileLine)).toBe(0);
      // The shorter side decides, so a phone counts the same upright or sideways: 844 × 390 gives
      // 390 and is checked, 568 × 320 gives 320 and is not.
      if (Math.min(screen.width, screen.height) >= 390) {
        if (call === undefined) throw new Error("no call shown by the pile");
        expect(overlap(banner, call)).toBe(0);
      }
      // Where it must pass over the pile's foot, nothing there shows through it.
      const background = await page.$eval("[data-table=banner]", (e) => getComputedStyle(e).backgroundColor);
      // A computed colour reads "rgb(" when it is opaque and "rgba(" when it is partly
      // transparent, so this accepts an opaque background only.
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
      // Compares the left margin with the right one. Drawn from 30 to 1230, the table leaves 30
      // and 50, a difference of 20, which puts it 10 px off centre; the limit of 24 allows just
      // under 12.
      expect(Math.abs(left - (1280 - right))).toBeLessThan(24);
      // A narrow table in the middle would pass the check above; this one asks for more than 1152
      // px between the outermost edges.
      expect(right - left).toBeGreaterThan(0.9 * 1280);
    } finally {
      await page.context().close();
    }
  });
});

describe("the final ranking of eight", () => {
  // Held sideways it is taller than the screen: it scrolls, from its title to its last button.
  const screens = [...layoutScreens, { width: 568, height: 320 }];
  it.each(screens)(
    "shows 'Fim de jogo' at the top and reaches 'Sair da sala' on $width × $height",
    async (screen) => {
      const page = await openLayout(browser, server.origin, { ...screen, players: 8, scene: "ranked" });
      try {
        // Read once before and once after the scroll, because these positions are relative to the
        // viewport and move with the dialog's content.
        const edges = () =>
          page.evaluate(() => {
            const dialog = document.querySelector("[data-table=finished]");
            const title = dialog?.querySelector("h2");
            const leave = Array.from(dialog?.querySelectorAll("button") ?? []).find(
              (b) => b.textContent === "Sair da sala",
            );
            if (!dialog || !title || !leave) throw new Error("no ranking with its title and 'Sair da sala'");
            return {
              title: title.getBoundingClientRect().top,
              leave: leave.getBoundingClientRect().bottom,
              height: window.innerHeight,
            };
          });
        await expect(page.locator("[data-ranking-row]").count()).resolves.toBe(8);
        const top = await edges();
        expect(top.title).toBeGreaterThanOrEqual(0);
        // The browser stops a scroll at the last possible position, so `scrollHeight` is enough to
        // reach the end, and a dialog that fits does not move.
        await page.locator("[data-table=finished]").evaluate((e) => e.scrollTo(0, e.scrollHeight));
        const bottom = await edges();
        expect(bottom.leave).toBeLessThanOrEqual(bottom.height);
        // A button scrolled out past the top would also satisfy the check above, so its lower edge
        // must be below the top of the screen.
        expect(bottom.leave).toBeGreaterThan(0);
      } finally {
        await page.context().close();
      }
    },
  );
});

describe("what passes over the table", () => {
  it.each(layoutScreens)(
    "leaves the seats, the own count and the slap button free on $width × $height",
    async (screen) => {
      const page = await openLayout(browser, server.origin, { ...screen, players: 8, scene: "notice" });
      try {
        // The measurement below is a single snapshot, so both the notice and the message must be
        // visible before it is taken.
        await page.waitForSelector("[data-table=notice] span");
        await page.waitForSelector("[data-message]");
        const drawn = await page.evaluate(() => {
          // Defined here because code sent to the page cannot reach this module's helpers; `name`
          // is included so that the result fits `Box`, which `overlap` takes.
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
        // The two are judged apart: the notice against the seats, the message against the status
        // line, the deck and the slap button.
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

/** WCAG's contrast ratio of two screen colours. */
function contrast(a: Rgba, b: Rgba): number {
  // Relative luminance, 0 for black and 1 for white: each channel is scaled to 0–1, taken out of
  // sRGB's curve and weighted, green most. The slice drops alpha, which plays no part.
  const lum = (c: Rgba) => {
    const [r, g, bl] = c.slice(0, 3).map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  // Sorted with the lighter first, so the order of the arguments does not matter and the ratio is
  // never below 1. White on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

describe("on the felt", () => {
  it.each(["tap-button", "deck"])(
    "the keyboard's focus on the %s is a bright ring clear of it",
    async (target) => {
      const page = await openLayout(browser, server.origin, { width: 390, height: 844, players: 5 });
      try {
        const selector = `[data-table=${target}]`;
        // Reached with the Tab key, as a keyboard player does, so that :focus-visible holds.
        for (let i = 0; i < 12; i++) {
          // Looked at before each press, so that the loop stops on the target instead of tabbing
          // past it. After twelve presses it ends in any case, and the `:focus-visible` check
          // below decides.
          if (await page.$eval(selector, (e) => e === document.activeElement)) break;
          await page.keyboard.press("Tab");
        }
        expect(await page.$eval(selector, (e) => e.matches(":focus-visible"))).toBe(true);
        const box = await page.$eval(selector, (e) => {
          const r = e.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        });
        // A strip 20 px wide that ends at the target's left edge, at half its height. In the
        // samples below, x = 20 - d is therefore a point d px outside the target, and y = 2 is the
        // strip's middle.
        const region = { x: box.x - 20, y: box.y + box.height / 2 - 2, width: 20, height: 4 };
        const focused = await screenPixels(page, region);
        // Half a ring's width beside the left edge, past a gap that keeps it off the target.
        const ring = focused.at(20 - 5.5, 2);
        const felt = focused.at(2, 2);
        // WCAG asks for at least 3 to 1 for the parts of a control that are not text.
        expect(contrast(ring, felt), `ring ${ring} on felt ${felt}`).toBeGreaterThanOrEqual(3);
        // Taken 2 px from the target, between it and the ring. A ring drawn tight against the
        // target would show its own colour here, and the ratio would be 1.
        const gap = focused.at(20 - 2, 2);
        expect(contrast(ring, gap), `ring ${ring} beside ${gap}`).toBeGreaterThanOrEqual(3);
      } finally {
        await page.context().close();
      }
    },
  );

  it('rings the rising "+N" in black, so that it reads over the red backs of a deck', async () => {
    const page = await openLayout(browser, server.origin, {
      width: 390,
      height: 844,
      players: 5,
      scene: "result",
    });
    try {
      // The loser's "+4" rises and fades: a still copy of it, with its own styles, over the own deck.
      const found = await page.waitForFunction(() => {
        const rising = Array.from(document.querySelectorAll<HTMLElement>("div")).find(
          (e) => /^\+\d+$/.test(e.textContent ?? "") && e.style.display !== "none",
        );
        const deck = document.querySelector("[data-table=deck]")?.getBoundingClientRect();
        // An undefined result makes `waitForFunction` try again, so the wait lasts until both the
        // count and the deck are there.
        if (rising === undefined || deck === undefined) return undefined;
        const copy = rising.cloneNode(true) as HTMLElement;
        // A fixed text, so that the samples do not depend on which number was rising.
        copy.textContent = "+37";
        // The clone carries whatever inline styles the animation had reached; these set it still,
        // fully opaque and on top, near the middle of the deck.
        Object.assign(copy.style, {
          display: "block",
          transform: "none",
          opacity: "1",
          position: "fixed",
          left: `${deck.x + deck.width / 2 - 40}px`,
          top: `${deck.y + deck.height / 2 - 18}px`,
          zIndex: "1000",
        });
        document.body.append(copy);
        const r = copy.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      });
      const box = await found.jsonValue();
      if (box === undefined) throw new Error("no rising count");
      const shot = await screenPixels(page, box);
      let fill = 0;
      let ink = 0;
      // Steps of half a CSS pixel, to catch a thin outline. Both totals count samples: a box of 60
      // × 30 gives 120 × 60 = 7200.
      for (let y = 0; y < box.height; y += 0.5)
        for (let x = 0; x < box.width; x += 0.5) {
          const [r, g, b] = shot.at(x, y);
          // No sample can count as both: this one needs red above 230, the next needs all three
          // channels below 40. Blended edge colours may count as neither.
          if (r > 230 && g > 60 && g < 110 && b > 60 && b < 110) fill += 1;
          if (Math.max(r, g, b) < 40) ink += 1;
        }
      // Without any red, a few black samples would be enough to pass the comparison below.
      expect(fill, "the count's own red").toBeGreaterThan(0);
      // Its outline: more black than red (a soft glow alone leaves hardly any black at all).
      expect(ink, `${ink} black to ${fill} red`).toBeGreaterThan(fill);
    } finally {
      await page.context().close();
    }
  });
});
