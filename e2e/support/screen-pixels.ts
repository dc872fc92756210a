import type { Page } from "playwright-core";

export type Rgba = [r: number, g: number, b: number, a: number];

export interface ScreenPixels {
  /** The colour at a point given in CSS pixels from the region's top-left corner. */
  at(x: number, y: number): Rgba;
  width: number;
  height: number;
  scale: number;
}

/**
 * Screenshots a region of the page (CSS pixels) and decodes it in the browser itself, so that
 * tests read what was really put on the screen without a PNG decoder of their own.
 */
export async function screenPixels(
  page: Page,
  region: { x: number; y: number; width: number; height: number },
): Promise<ScreenPixels> {
  const scale = await page.evaluate(() => window.devicePixelRatio);
  const png = await page.screenshot({ clip: region });
  const decoded = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2D canvas to decode the screenshot");
    ctx.drawImage(image, 0, 0);
    return {
      width: canvas.width,
      height: canvas.height,
      data: Array.from(ctx.getImageData(0, 0, canvas.width, canvas.height).data),
    };
  }, png.toString("base64"));
  return {
    width: region.width,
    height: region.height,
    scale,
    at(x, y) {
      const px = Math.min(decoded.width - 1, Math.max(0, Math.round(x * scale)));
      const py = Math.min(decoded.height - 1, Math.max(0, Math.round(y * scale)));
      const i = (py * decoded.width + px) * 4;
      return [
        decoded.data[i] ?? 0,
        decoded.data[i + 1] ?? 0,
        decoded.data[i + 2] ?? 0,
        decoded.data[i + 3] ?? 0,
      ];
    },
  };
}

/** Largest difference of one channel between two colours (alpha ignored). */
export function colorDistance(a: Rgba, b: readonly [number, number, number]): number {
  return Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));
}
