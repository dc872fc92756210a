// Transient messages at the bottom of the screen: one shown at a time, the others waiting in turn.
// A message may belong to a page: while another page lies over it, it would stand over a screen
// that never said it, so it goes.

export interface Message {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  /** The page that showed it, when one did. */
  readonly owner?: number;
}

export interface MessageTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: MessageTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class MessageQueue {
  private _current: Message | undefined = undefined;
  private readonly _waiting: Message[] = [];
  private _timer: unknown = undefined;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  private _covered: (owner: number) => boolean = () => false;

  constructor(private readonly _timers: MessageTimers = browserTimers) {}

  get current(): Message | undefined {
    return this._current;
  }

  /**
   * Shows `text` for `durationMs`, after the messages already up or waiting; with `owner`, only
   * while that page is not covered by another.
   */
  show(text: string, durationMs: number, owner?: number): void {
    if (owner !== undefined && this._covered(owner)) return;
    this._waiting.push({ id: this._nextId++, text, durationMs, owner });
    if (this._current === undefined) this._advance();
  }

  /**
   * Tells which pages are covered now: their messages, shown or waiting, are dropped, and later
   * ones are not taken while the page stays covered.
   */
  setCovered(covered: (owner: number) => boolean): void {
    this._covered = covered;
    const buried = (m: Message) => m.owner !== undefined && covered(m.owner);
    for (let i = this._waiting.length - 1; i >= 0; i--) {
      const waiting = this._waiting[i];
      if (waiting !== undefined && buried(waiting)) this._waiting.splice(i, 1);
    }
    if (this._current !== undefined && buried(this._current)) this.hideCurrent();
  }

  /** Takes the message shown away at once; the next waiting one comes up. */
  hideCurrent(): void {
    if (this._current === undefined) return;
    this._timers.clearTimeout(this._timer);
    this._timer = undefined;
    this._current = undefined;
    this._advance();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._timers.clearTimeout(this._timer);
    this._timer = undefined;
    this._listeners.clear();
  }

  private _advance(): void {
    this._current = this._waiting.shift();
    const shown = this._current;
    if (shown !== undefined) {
      this._timer = this._timers.setTimeout(() => {
        if (this._current === shown) this.hideCurrent();
      }, shown.durationMs);
    }
    for (const listener of [...this._listeners]) listener();
  }
}
