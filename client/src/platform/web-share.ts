import type { ShareSheet } from "./share";

interface ShareNavigator {
  share?: (data: { title?: string; text?: string; files?: File[] }) => Promise<void>;
  canShare?: (data: { files?: File[] }) => boolean;
}

/** Saves a file through a link to it, as a download: where the share sheet takes no files. */
export function saveByLink(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked later: some browsers read the link's target after click() returns.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

const closed = (error: unknown) => error instanceof Error && error.name === "AbortError";

/** The browser's share sheet; a sheet the user closes counts as done, not as a failure. */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly _navigator: ShareNavigator = globalThis.navigator,
    private readonly _save: (file: File) => void = saveByLink,
  ) {}

  async share(text: string, subject: string): Promise<void> {
    if (typeof this._navigator.share !== "function") throw new Error("this browser has no share sheet");
    try {
      await this._navigator.share({ title: subject, text });
    } catch (error) {
      if (closed(error)) return;
      throw error;
    }
  }

  async shareFile(file: File, subject: string): Promise<"shared" | "saved"> {
    const nav = this._navigator;
    const files = [file];
    if (typeof nav.share === "function" && typeof nav.canShare === "function" && nav.canShare({ files })) {
      try {
        await nav.share({ title: subject, files });
        return "shared";
      } catch (error) {
        if (closed(error)) return "shared";
        // Refused (no user activation left, a policy): saving still gives the player the picture.
      }
    }
    this._save(file);
    return "saved";
  }
}
