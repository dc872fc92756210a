import { browserPageVisibility, type PageVisibility } from "./page-visibility";
import type { WakeLock } from "./wake-lock";

/** What the Screen Wake Lock API gives: the lock, until released by us or by the browser. */
export interface ScreenLockSentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface ScreenLockApi {
  request(type: "screen"): Promise<ScreenLockSentinel>;
}

function browserScreenLock(): ScreenLockApi | undefined {
  const nav = typeof navigator === "object" ? navigator : undefined;
  const api = nav?.wakeLock;
  if (api === undefined || typeof api.request !== "function") return undefined;
  return { request: (type) => api.request(type) };
}

/**
 * The Screen Wake Lock API. The browser gives the lock back by itself whenever the page is hidden,
 * so while anything holds it, it is asked for again each time the page is shown. A refusal (a
 * battery saver, a policy, no lock in this browser) is no reason to stop the game: it is ignored.
 */
export class WebWakeLock implements WakeLock {
  private _holds = 0;
  private _sentinel: ScreenLockSentinel | undefined;
  private _asking = false;
  private _stopListening: (() => void) | undefined;

  constructor(
    private readonly _api: ScreenLockApi | undefined = browserScreenLock(),
    private readonly _page: PageVisibility = browserPageVisibility(),
  ) {}

  hold(): () => void {
    this._holds++;
    if (this._holds === 1 && this._api !== undefined) {
      this._stopListening = this._page.onShown(() => this._request());
      this._request();
    }
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this._holds--;
      if (this._holds === 0) this._release();
    };
  }

  private _request(): void {
    const api = this._api;
    if (api === undefined || this._holds === 0 || this._asking || !this._page.visible) return;
    if (this._sentinel !== undefined && !this._sentinel.released) return;
    this._asking = true;
    let asked: Promise<ScreenLockSentinel>;
    try {
      asked = api.request("screen");
    } catch {
      this._asking = false;
      return;
    }
    asked.then(
      (sentinel) => {
        this._asking = false;
        // Given back while the browser was still deciding: the lock is no longer wanted.
        if (this._holds === 0) void sentinel.release().catch(() => {});
        else this._sentinel = sentinel;
      },
      () => {
        this._asking = false;
      },
    );
  }

  private _release(): void {
    this._stopListening?.();
    this._stopListening = undefined;
    const sentinel = this._sentinel;
    this._sentinel = undefined;
    if (sentinel !== undefined && !sentinel.released) void sentinel.release().catch(() => {});
  }
}
