// Pages on top of one another, carried by the browser's address and history: each page has an
// entry of its own, and the back button closes the top page unless that page takes back itself.

export interface PageHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url: string): void;
  replaceState(state: unknown, unused: string, url: string): void;
  back(): void;
}

export interface PopStateSource {
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
}

export interface Page<Content> {
  readonly key: number;
  readonly address: string;
  readonly content: Content;
}

interface Entry<Content> extends Page<Content> {
  address: string;
  backHandler: (() => void) | undefined;
  readonly closed: () => void;
}

function depthOf(state: unknown): number | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const depth = (state as { pimbaoPage?: unknown }).pimbaoPage;
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

export class PageStack<Content> {
  private readonly _entries: Entry<Content>[] = [];
  private readonly _listeners = new Set<() => void>();
  private _nextKey = 0;
  // Our own history.back() calls, whose popstate must not be taken for the user's.
  private _ownPops = 0;
  private _snapshot: readonly Page<Content>[] = [];
  private readonly _onPopState = (event: PopStateEvent) => this._popped(event.state);

  constructor(
    root: { address: string; content: Content },
    private readonly _history: PageHistory = globalThis.history,
    private readonly _events: PopStateSource = globalThis.window,
  ) {
    this._entries.push({ ...root, key: this._nextKey++, backHandler: undefined, closed: () => {} });
    this._snapshot = [...this._entries];
    this._history.replaceState({ pimbaoPage: 0 }, "", root.address);
    this._events.addEventListener("popstate", this._onPopState);
  }

  /** The pages from the bottom up; a new array after every change. */
  get pages(): readonly Page<Content>[] {
    return this._snapshot;
  }

  /**
   * Opens a page on top; the promise resolves once the page has been closed. `backHandler` takes
   * back from the start, before the page's own view can set one.
   */
  push(address: string, content: Content, backHandler?: () => void): Promise<void> {
    return new Promise((resolve) => {
      const entry: Entry<Content> = {
        key: this._nextKey++,
        address,
        content,
        backHandler,
        closed: resolve,
      };
      this._entries.push(entry);
      this._history.pushState({ pimbaoPage: this._entries.length - 1 }, "", address);
      this._changed();
    });
  }

  /** Closes the page with `key`; false when it is no longer open. The root page stays. */
  close(key: number): boolean {
    const index = this._entries.findIndex((e) => e.key === key);
    if (index <= 0) return false;
    const wasTop = index === this._entries.length - 1;
    const [entry] = this._entries.splice(index, 1);
    if (wasTop) {
      this._ownPops++;
      this._history.back();
    }
    this._changed();
    entry?.closed();
    return true;
  }

  /**
   * The address of `key`'s page from now on. The address bar shows it at once when that page is
   * on top; a page under others keeps its history entry as it was.
   */
  setAddress(key: number, address: string): void {
    const index = this._entries.findIndex((e) => e.key === key);
    const entry = this._entries[index];
    if (entry === undefined || entry.address === address) return;
    this._entries[index] = { ...entry, address };
    if (index === this._entries.length - 1) this._history.replaceState({ pimbaoPage: index }, "", address);
    this._changed();
  }

  /** True while the page with `key` is open with another page over it. */
  isCovered(key: number): boolean {
    const index = this._entries.findIndex((e) => e.key === key);
    return index >= 0 && index < this._entries.length - 1;
  }

  /** While set, back on that page (when it is on top) calls `handler` instead of closing it. */
  setBackHandler(key: number, handler: (() => void) | undefined): void {
    const entry = this._entries.find((e) => e.key === key);
    if (entry) entry.backHandler = handler;
  }

  /** What the back button does: the top page's handler, or closing the top page. */
  back(): void {
    const top = this._entries.at(-1);
    if (top === undefined || this._entries.length === 1) return;
    if (top.backHandler) top.backHandler();
    else this.close(top.key);
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._events.removeEventListener("popstate", this._onPopState);
    this._listeners.clear();
  }

  private _popped(state: unknown): void {
    const topDepth = this._entries.length - 1;
    if (this._ownPops > 0) {
      this._ownPops--;
      return;
    }
    const depth = depthOf(state) ?? 0;
    const top = this._entries[topDepth];
    if (depth >= topDepth || top === undefined) {
      // Forward onto a page that is gone, or an entry not ours: the address shows the top page.
      if (depth !== topDepth && top) this._history.replaceState({ pimbaoPage: topDepth }, "", top.address);
      return;
    }
    if (top.backHandler) {
      // The page stays: its entry comes back and the page decides.
      this._history.pushState({ pimbaoPage: topDepth }, "", top.address);
      top.backHandler();
      return;
    }
    // The browser has already moved back; close without moving it again.
    const [entry] = this._entries.splice(topDepth, 1);
    this._changed();
    entry?.closed();
  }

  private _changed(): void {
    this._snapshot = [...this._entries];
    for (const listener of [...this._listeners]) listener();
  }
}
