/**
 * One holder per key at a time, in the order they asked; a key nobody holds or waits for is
 * forgotten, so finished rooms do not pile up here.
 */
export class KeyedLock {
  private readonly _tails = new Map<string, Promise<void>>();

  /** Resolves once every earlier holder of `key` has released; call the answer to release. */
  async acquire(key: string): Promise<() => void> {
    const previous = this._tails.get(key);
    let release!: () => void;
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = previous ? previous.then(() => mine) : mine;
    this._tails.set(key, tail);
    if (previous) await previous;
    return () => {
      release();
      if (this._tails.get(key) === tail) this._tails.delete(key);
    };
  }

  get heldCount(): number {
    return this._tails.size;
  }
}
