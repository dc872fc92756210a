import type { Clipboard } from "./clipboard";

interface ClipboardWindow {
  readonly isSecureContext: boolean;
  readonly navigator: { readonly clipboard?: { writeText(text: string): Promise<void> } };
  readonly document: Document;
}

/**
 * The asynchronous clipboard where the page is a secure context; on a plain-http LAN address it
 * does not exist, so a selected hidden text area is copied the old way.
 */
export class WebClipboard implements Clipboard {
  constructor(private readonly _window: ClipboardWindow = globalThis.window) {}

  async setText(text: string): Promise<void> {
    const modern = this._window.navigator.clipboard;
    if (this._window.isSecureContext && modern !== undefined) {
      try {
        await modern.writeText(text);
        return;
      } catch {
        // Refused (no permission, page not focused): the old way may still work.
      }
    }
    this._copyBySelection(text);
  }

  private _copyBySelection(text: string): void {
    const document = this._window.document;
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.setAttribute("aria-hidden", "true");
    // Off screen but laid out, and 16 px so that iOS does not zoom in on the selection.
    area.style.cssText = "position:fixed;top:0;left:-9999px;opacity:0;font-size:16px";
    const focused = document.activeElement;
    document.body.appendChild(area);
    try {
      area.focus();
      area.select();
      area.setSelectionRange(0, text.length);
      const copied = typeof document.execCommand === "function" && document.execCommand("copy");
      if (!copied) throw new Error("the browser refused to copy to the clipboard");
    } finally {
      area.remove();
      if (focused instanceof HTMLElement) focused.focus();
    }
  }
}
