// One page in a browser engine other than Chromium (Gecko, WebKit), driven through that engine's own
// automation, behind the few things a whole game asks of a phone. Elements are found inside the
// page by the same function in every engine, so a test reads the same whichever one runs it.

/** A CSS selector, a button's or link's text, or the label of a field. */
export type Target = string | { readonly text: string } | { readonly label: string };

export interface EnginePage {
  /** "firefox" or "webkit": what the test names the engine by. */
  readonly engine: string;
  open(url: string): Promise<void>;
  /** A pointer click (down and up) on the middle of the first element of `target` on screen. */
  click(target: Target): Promise<void>;
  /** Types `text` into the field of `target`, as keys. */
  fill(target: Target, text: string): Promise<void>;
  /** Runs `fn` in the page with `arg` (both sent as text and JSON); a promise is awaited. */
  evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  /**
   * The viewport as a PNG. Firefox's can freeze the page for seconds when taken mid-turn: take it
   * between turns or games.
   */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

/** An engine's browser: pages are opened in it, and it goes with its last page. */
export interface EngineBrowser {
  readonly engine: string;
  newPage(): Promise<EnginePage>;
  close(): Promise<void>;
}

/**
 * Runs in the page: the element `target` names, scrolled into view, or null. Texts are compared
 * whole, trimmed, as a person reads a button; among several, the first one on screen wins.
 */
export function findTarget(target: Target): Element | null {
  const shown = (e: Element) => {
    const box = e.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const found = (e: Element | null | undefined) => {
    e?.scrollIntoView({ block: "center", inline: "center" });
    return e ?? null;
  };
  if (typeof target === "string") {
    return found(Array.from(document.querySelectorAll(target)).find(shown));
  }
  const same = (a: string | null | undefined, b: string) => (a ?? "").replace(/\s+/g, " ").trim() === b;
  if ("label" in target) {
    const label = Array.from(document.querySelectorAll("label")).find((l) =>
      same(l.textContent, target.label),
    );
    const field =
      label?.control ??
      Array.from(document.querySelectorAll("input, textarea, select")).find((e) =>
        same(e.getAttribute("aria-label"), target.label),
      );
    return found(field);
  }
  const clickable = Array.from(document.querySelectorAll("button, a, [role=button], label"));
  return found(clickable.find((e) => shown(e) && same(e.textContent, target.text)));
}

/** Runs in the page, beside findTarget: the middle of the element in the viewport, or null. */
export function middleOf(target: Target): { x: number; y: number } | null {
  const element = findTarget(target);
  if (element === null) return null;
  const box = element.getBoundingClientRect();
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

/** Runs in the page: whether some element's whole text is `text`, the page's title aside. */
export function showsText(text: string): boolean {
  for (const element of Array.from(document.body?.querySelectorAll("*") ?? [])) {
    if ((element.textContent ?? "").replace(/\s+/g, " ").trim() !== text) continue;
    const box = element.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) return true;
  }
  return false;
}

/** Runs in the page from the first moment a driver can reach it: keeps its script errors. */
export function recordErrors(): void {
  const w = window as unknown as { __errors?: string[] };
  if (w.__errors !== undefined) return;
  const errors: string[] = [];
  w.__errors = errors;
  window.addEventListener("error", (event) => errors.push(String(event.message)));
  window.addEventListener("unhandledrejection", (event) => errors.push(`unhandled: ${String(event.reason)}`));
}

/** The script errors the page has raised since `recordErrors` ran. */
export function errorsOf(page: EnginePage): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __errors?: string[] }).__errors ?? [])]);
}

/** Polls the page every 50 ms until `text` is on screen. */
export async function waitForText(page: EnginePage, text: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate(showsText, text))) {
    if (Date.now() > end) throw new Error(`${page.engine}: "${text}" did not come on screen`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
