import { afterEach, describe, expect, it, vi } from "vitest";
import { WebClipboard } from "./web-clipboard";

afterEach(() => vi.restoreAllMocks());

/** `execCommand` as the browser runs it: copies the selected text of a text area, or refuses. */
function fakeExecCommand(copied: string[], works: boolean) {
  return vi.fn((command: string) => {
    const area = document.activeElement;
    if (command !== "copy" || !works || !(area instanceof HTMLTextAreaElement)) return false;
    copied.push(area.value.slice(area.selectionStart, area.selectionEnd));
    return true;
  });
}

function page(options: { secure: boolean; writeText?: (text: string) => Promise<void>; execWorks: boolean }) {
  const copied: string[] = [];
  document.execCommand = fakeExecCommand(copied, options.execWorks);
  const clipboard = new WebClipboard({
    isSecureContext: options.secure,
    navigator: options.writeText ? { clipboard: { writeText: options.writeText } } : {},
    document,
  });
  return { clipboard, copied };
}

describe("browser clipboard", () => {
  it("uses the asynchronous clipboard on a secure page", async () => {
    const writeText = vi.fn(async () => {});
    const { clipboard, copied } = page({ secure: true, writeText, execWorks: true });
    await clipboard.setText("ABC123");
    expect(writeText).toHaveBeenCalledWith("ABC123");
    expect(copied).toEqual([]);
  });

  it.each([
    ["a plain-http LAN page, where it does not exist", false, undefined],
    [
      "a refusal of the asynchronous clipboard",
      true,
      async () => Promise.reject(new Error("NotAllowedError")),
    ],
  ])("copies a selected text area on %s, and leaves nothing behind", async (_case, secure, writeText) => {
    const button = document.createElement("button");
    document.body.appendChild(button);
    button.focus();
    const { clipboard, copied } = page({ secure, writeText, execWorks: true });
    await clipboard.setText("Bora jogar Pimbão! ✋ http://192.168.0.7:8080/s/ABC123");
    expect(copied).toEqual(["Bora jogar Pimbão! ✋ http://192.168.0.7:8080/s/ABC123"]);
    expect(document.querySelector("textarea")).toBeNull();
    expect(document.activeElement).toBe(button);
    button.remove();
  });

  it("rejects when the browser refuses to copy", async () => {
    const { clipboard } = page({ secure: false, execWorks: false });
    await expect(clipboard.setText("x")).rejects.toThrow(/refused/);
    expect(document.querySelector("textarea")).toBeNull();
  });
});
