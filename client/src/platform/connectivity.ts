// Whether the game server can be reached: the browser knows when it is offline, and a short
// request tells whether the server answers when it is not.

export interface Connectivity {
  /** False while the browser is offline or the server did not answer the last time it was asked. */
  readonly reachable: boolean;
  /** Calls `listener` whenever `reachable` changes; the result stops that. */
  listen(listener: () => void): () => void;
}

/** Resolves when the server answered; rejects when it did not, or when `signal` gave up. */
export type ServerProbe = (signal: AbortSignal) => Promise<void>;

export interface BrowserConnectivityOptions {
  readonly probe: ServerProbe;
  /** The `online` and `offline` events of the window. */
  readonly events?: Pick<EventTarget, "addEventListener" | "removeEventListener">;
  readonly isOnline?: () => boolean;
  /** The page coming back on screen, when the phone may have moved from one network to another. */
  readonly onShown?: (listener: () => void) => () => void;
  /** How long a probe may take before the server counts as not answering. */
  readonly probeTimeoutMs?: number;
  /** Pause between probes while the server does not answer. */
  readonly retryMs?: number;
}

/**
 * `navigator.onLine` with its events, and a probe of the server while anyone listens: once at
 * first, again whenever the browser comes back online or the page is shown, and every few seconds
 * while the server does not answer, so that the state goes back to reachable on its own.
 */
export class BrowserConnectivity implements Connectivity {
  private readonly _listeners = new Set<() => void>();
  private readonly _events: BrowserConnectivityOptions["events"];
  private readonly _isOnline: () => boolean;
  private _online = true;
  // Until a probe says otherwise the server counts as answering: no warning flashes at start.
  private _answering = true;
  private _probing: AbortController | undefined;
  private _retry: ReturnType<typeof setTimeout> | undefined;
  private _stopShown: (() => void) | undefined;
  private readonly _onOnline = () => this._update(true);
  private readonly _onOffline = () => this._update(false);

  constructor(private readonly _options: BrowserConnectivityOptions) {
    this._events = _options.events ?? (typeof window === "undefined" ? undefined : window);
    this._isOnline =
      _options.isOnline ?? (() => (typeof navigator === "object" ? navigator.onLine !== false : true));
  }

  get reachable(): boolean {
    return this._online && this._answering;
  }

  listen(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.add(entry);
    if (this._listeners.size === 1) this._start();
    return () => {
      if (!this._listeners.delete(entry)) return;
      if (this._listeners.size === 0) this._stop();
    };
  }

  private _start(): void {
    this._online = this._isOnline();
    this._events?.addEventListener("online", this._onOnline);
    this._events?.addEventListener("offline", this._onOffline);
    this._stopShown = this._options.onShown?.(() => this._probe());
    this._probe();
  }

  private _stop(): void {
    this._events?.removeEventListener("online", this._onOnline);
    this._events?.removeEventListener("offline", this._onOffline);
    this._stopShown?.();
    this._stopShown = undefined;
    this._cancelProbe();
  }

  private _update(online: boolean): void {
    const before = this.reachable;
    this._online = online;
    if (online) this._probe();
    else this._cancelProbe();
    if (this.reachable !== before) this._notify();
  }

  private _probe(): void {
    if (!this._online || this._probing !== undefined) return;
    clearTimeout(this._retry);
    this._retry = undefined;
    const probing = new AbortController();
    this._probing = probing;
    const timer = setTimeout(() => probing.abort(), this._options.probeTimeoutMs ?? 8000);
    let probe: Promise<void>;
    try {
      probe = this._options.probe(probing.signal);
    } catch (error) {
      probe = Promise.reject(error);
    }
    probe
      .then(
        () => true,
        () => false,
      )
      .then((answered) => {
        clearTimeout(timer);
        // Cancelled (offline, or nobody listens any more): this answer is no longer wanted.
        if (this._probing !== probing) return;
        this._probing = undefined;
        this._setAnswering(answered);
        if (!answered) this._retry = setTimeout(() => this._probe(), this._options.retryMs ?? 5000);
      });
  }

  private _cancelProbe(): void {
    this._probing?.abort();
    this._probing = undefined;
    clearTimeout(this._retry);
    this._retry = undefined;
  }

  private _setAnswering(answering: boolean): void {
    const before = this.reachable;
    this._answering = answering;
    if (this.reachable !== before) this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** Reachable until a test says otherwise. */
export class FakeConnectivity implements Connectivity {
  private _reachable = true;
  private readonly _listeners = new Set<() => void>();

  get reachable(): boolean {
    return this._reachable;
  }

  set reachable(value: boolean) {
    if (value === this._reachable) return;
    this._reachable = value;
    for (const listener of [...this._listeners]) listener();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  listen(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }
}
