export type Listener = () => void;

/**
 * Listeners called at once, in the order they were added, on the notifier's own turn of the
 * event loop.
 */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _released = false;
  private _revision = 0;

  addListener(listener: Listener): void {
    if (this._released) throw new Error(`${this.constructor.name} used after dispose()`);
    this._listeners.push(listener);
  }

  /** Removes one registration of `listener`; unknown listeners are ignored. */
  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** Counts the notifications so far: a view can tell it missed one while it was not listening. */
  get revision(): number {
    return this._revision;
  }

  protected notifyListeners(): void {
    this._revision++;
    // A listener may add or remove listeners: those removed before their turn are skipped,
    // those added wait for the next notification. One failing listener must not silence the
    // others, so its error is rethrown on its own turn, where the platform logs it.
    for (const listener of [...this._listeners]) {
      if (!this._listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Releases all listeners; the notifier is not used afterwards. */
  dispose(): void {
    this._released = true;
    this._listeners = [];
  }
}

/** Holds one value and notifies only when it is set to a different one. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
