import type { ShareSheet } from "./share";

interface ShareNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
}

/** The browser's share sheet; a sheet the user closes counts as done, not as a failure. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly _navigator: ShareNavigator = globalThis.navigator) {}

  async share(text: string, subject: string): Promise<void> {
    if (typeof this._navigator.share !== "function") throw new Error("this browser has no share sheet");
    try {
      await this._navigator.share({ title: subject, text });
    } catch (error) {
      if (error instanceof Error && error.name === "AbortError") return;
      throw error;
    }
  }
}
