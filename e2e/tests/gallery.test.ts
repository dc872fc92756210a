import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumArgs, chromiumPath } from "../support/chromium.js";
import { type ClientDevServer, startClientDevServer } from "../support/client-dev-server.js";
import { colorDistance, type ScreenPixels, screenPixels } from "../support/screen-pixels.js";

const green: [number, number, number] = [0x0b, 0x4a, 0x22];
const darkRed: [number, number, number] = [0xb7, 0x1c, 0x1c];
const white: [number, number, number] = [255, 255, 255];
const heartRed: [number, number, number] = [0xd3, 0x2f, 0x2f];
const nearBlack: [number, number, number] = [0x21, 0x21, 0x21];
const handOutline: [number, number, number] = [0x8d, 0x55, 0x24];

let server: ClientDevServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startClientDevServer();
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  // A phone-like density, so that sharpness on dense screens is part of what is looked at.
  page = await browser.newPage({ viewport: { width: 1000, height: 900 }, deviceScaleFactor: 2 });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  let loads = 0;
  page.on("load", () => loads++);
  await page.goto(`${server.origin}/?gallery`, { waitUntil: "networkidle" });
  await page.waitForSelector("[data-gallery='hand-cuff-64'] canvas");
  // A reload by the dev server (late dependency optimisation) would move things under the test.
  expect(loads).toBe(1);
  expect(errors).toEqual([]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Pixels of an element's box, grown by `margin` CSS pixels on every side. */
async function pixelsOf(
  selector: string,
  margin = 0,
): Promise<ScreenPixels & { box: { x: number; y: number } }> {
  const element = page.locator(selector).first();
  await element.scrollIntoViewIfNeeded();
  const box = await element.boundingBox();
  if (!box) throw new Error(`${selector} is not on the page`);
  const region = {
    x: box.x - margin,
    y: box.y - margin,
    width: box.width + 2 * margin,
    height: box.height + 2 * margin,
  };
  return Object.assign(await screenPixels(page, region), { box: { x: margin, y: margin } });
}

describe("component gallery in Chromium", () => {
  it.each([
    ["hearts", "face-1H", heartRed],
    ["diamonds", "face-12D", heartRed],
    ["spades", "face-1S", nearBlack],
    ["clubs", "face-13C", nearBlack],
  ])("draws the big suit symbol of %s in its ink", async (_suit, name, ink) => {
    const px = await pixelsOf(`[data-gallery='${name}'] [data-card-face]`);
    // The centre of the card lies inside the big symbol; its edge is the warm white face.
    expect(colorDistance(px.at(32, 48), ink)).toBeLessThan(24);
    expect(colorDistance(px.at(32, 80), [0xff, 0xfd, 0xf7])).toBeLessThan(8);
  });

  it("draws the back as a dark red field inside a white frame", async () => {
    const px = await pixelsOf("[data-gallery='back-128'] [data-card-back]");
    // Frame: 0.07 × 128 = 8.96 wide.
    for (const [x, y] of [
      [4.5, 92],
      [123.5, 92],
      [64, 4.5],
      [64, 179.5],
    ] as const) {
      expect(colorDistance(px.at(x, y), white), `frame at ${x},${y}`).toBeLessThan(10);
    }
    let red = 0;
    let total = 0;
    for (let y = 20; y < 164; y += 3) {
      for (let x = 20; x < 108; x += 3) {
        const [r, g, b] = px.at(x, y);
        total++;
        if (colorDistance([r, g, b, 255], darkRed) < 30) red++;
        // Everything in the field is the dark red, the white of a lattice line, or a blend of the two.
        expect(Math.abs(g - b), `field at ${x},${y}`).toBeLessThan(14);
        expect(r, `field at ${x},${y}`).toBeGreaterThanOrEqual(g);
      }
    }
    // Two families of thin lines cross the field; about half of it is the red itself.
    expect(red / total).toBeGreaterThan(0.35);
    expect(red / total).toBeLessThan(0.9);
  });

  // A point on the ring's centre line, `degrees` clockwise from the top (56 × 56 square, radius 26).
  const onRing = (px: ScreenPixels, degrees: number) => {
    const a = (degrees * Math.PI) / 180;
    return px.at(28 + 26 * Math.sin(a), 28 - 26 * Math.cos(a));
  };
  const isRing = ([r, g]: readonly number[]) => (r ?? 0) > 225 && (g ?? 255) < 240;

  // The painted ring, and the one drained off the page's main thread over a turn that holds still.
  const ringKinds = [
    ["painted", "ring"],
    ["drained off the main thread", "drained"],
  ] as const;
  const ringOf = async (kind: string, progress: number) => {
    const avatar = `[data-gallery='${kind}-${progress}'] [data-avatar]`;
    // A drained ring is drawn by a worker, a frame or two after it is put on the page.
    if (kind === "drained") await page.waitForSelector(`${avatar} [data-turn-ring][data-drawn]`);
    return pixelsOf(avatar);
  };

  describe.each(ringKinds)("a turn ring %s", (_, kind) => {
    it.each([
      // progress, clockwise angles that the arc covers, angles it leaves bare
      [0.75, [8, 45, 80], [-25, -90, 180, 135]],
      [0.5, [8, 90, 170], [-25, -90, 200]],
      [0.25, [8, 90, 180, 260], [-25, 290]],
      [0, [8, 90, 180, 270, 350], []],
    ])("at progress %s starts at the top and runs clockwise", async (progress, covered, bare) => {
      const px = await ringOf(kind, progress);
      for (const deg of covered) expect(isRing(onRing(px, deg)), `ring at ${deg}°`).toBe(true);
      for (const deg of bare) expect(isRing(onRing(px, deg)), `no ring at ${deg}°`).toBe(false);
    });

    it("is away once the turn is over", async () => {
      const px = await ringOf(kind, 1);
      for (const deg of [0, 8, 90, 180, 270]) expect(isRing(onRing(px, deg))).toBe(false);
    });
  });

  it("hands a draining ring's canvas to a worker, which draws it", async () => {
    await ringOf("drained", 0.5);
    const handedOver = await page.evaluate(() => {
      const canvas = document.querySelector("[data-gallery='drained-0.5'] canvas[data-turn-ring]");
      if (!(canvas instanceof HTMLCanvasElement)) return "no canvas";
      try {
        canvas.getContext("2d");
        return "drawn by the page";
      } catch (error) {
        // A canvas whose drawing went to an offscreen canvas gives the page no context.
        return error instanceof DOMException ? error.name : String(error);
      }
    });
    expect(handedOver).toBe("InvalidStateError");
  });

  it.each([0, 0.25, 0.5, 0.75])("drains to the painted ring's colour at progress %s", async (progress) => {
    const painted = await ringOf("ring", progress);
    const drained = await ringOf("drained", progress);
    const [r, g, b] = onRing(painted, 8);
    expect(colorDistance(onRing(drained, 8), [r, g, b])).toBeLessThan(24);
  });

  it("does not clip the hand: the thumb's outlined tip shows past the box's left edge", async () => {
    const px = await pixelsOf("[data-gallery='hand-bare-64'] canvas", 6);
    const box = await page.locator("[data-gallery='hand-bare-64'] canvas").first().boundingBox();
    const inset = ((box?.width ?? 0) - 64) / 2;
    // The thumb tip sits at (3.84, 36.29) in the hand's area; its brown outline reaches x = −2.8.
    const x = px.box.x + inset - 1.6;
    const y = px.box.y + inset + 36.3;
    expect(colorDistance(px.at(x, y), handOutline)).toBeLessThan(60);
    expect(colorDistance(px.at(x, y), green)).toBeGreaterThan(40);
  });

  it("backs its canvases with one device pixel per screen pixel", async () => {
    const sizes = await page.evaluate(() => {
      const canvas = document.querySelector("[data-gallery='back-64'] canvas") as HTMLCanvasElement;
      return {
        backing: canvas.width,
        css: canvas.getBoundingClientRect().width,
        ratio: window.devicePixelRatio,
      };
    });
    expect(sizes.ratio).toBe(2);
    expect(sizes.backing).toBe(Math.ceil(sizes.css * 2));
  });
});
