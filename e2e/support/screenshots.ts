import { join } from "node:path";
import type { Page } from "playwright-core";
import { phoneViewport } from "./phones.js";

export interface ShotSize {
  readonly width: number;
  readonly height: number;
}

/** `name.png` at the phone's size, `name-WxH.png` at any other. */
export function shotFile(name: string, size: ShotSize): string {
  const phone = size.width === phoneViewport.width && size.height === phoneViewport.height;
  return phone ? `${name}.png` : `${name}-${size.width}x${size.height}.png`;
}

/** The pictures of one script, into one folder, with the list of the files it saved. */
export class Screenshots {
  readonly saved: string[] = [];

  constructor(
    private readonly _out: string,
    /** How long a page is given to settle at a new size before its picture. */
    private readonly _settleMs: number,
  ) {}

  /** One picture of `page` at every size; the page is left at the phone's size. */
  async atSizes(page: Page, name: string, sizes: readonly ShotSize[]): Promise<void> {
    for (const size of sizes) {
      await page.setViewportSize(size);
      await page.waitForTimeout(this._settleMs);
      await this.asItIs(page, shotFile(name, size));
    }
    await page.setViewportSize(phoneViewport);
  }

  /** One picture of `page` as it is now. */
  async asItIs(page: Page, file: string): Promise<void> {
    await page.screenshot({ path: join(this._out, file) });
    this.saved.push(file);
  }
}
