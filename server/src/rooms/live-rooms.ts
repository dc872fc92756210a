/**
 * This process's copies of the rooms in use, least recently used first. A copy only saves reading
 * the store again, so any that `keep` does not hold is dropped once unused for `idleMs`, or when
 * there are more than `max`; a room dropped is read back from the store when next asked for.
 */
export class LiveRooms<T> {
  private readonly _entries = new Map<string, { value: T; usedAt: number }>();

  constructor(
    private readonly _idleMs: number,
    private readonly _max: number,
  ) {}

  get(code: string): T | undefined {
    return this._entries.get(code)?.value;
  }

  /** Keeps `value` as the room's copy, used now. */
  set(code: string, value: T, now: number): void {
    this._entries.delete(code);
    this._entries.set(code, { value, usedAt: now });
  }

  /** Keeps `value` unless the room already has a copy, which may be newer. */
  add(code: string, value: T, now: number): void {
    if (!this._entries.has(code)) this._entries.set(code, { value, usedAt: now });
  }

  delete(code: string): void {
    this._entries.delete(code);
  }

  get size(): number {
    return this._entries.size;
  }

  /**
   * Drops the copies unused for too long, and the oldest beyond the most kept, except those `keep`
   * holds (they count as used now); returns the rooms dropped. Looks only as far as the first copy
   * in use, so calling it after every change costs next to nothing.
   */
  evict(now: number, keep: (value: T) => boolean): string[] {
    const dropped: string[] = [];
    for (let looked = this._entries.size; looked > 0; looked--) {
      const first = this._entries.entries().next();
      if (first.done) break;
      const [code, entry] = first.value;
      if (entry.usedAt > now - this._idleMs && this._entries.size <= this._max) break;
      this._entries.delete(code);
      if (keep(entry.value)) this._entries.set(code, { value: entry.value, usedAt: now });
      else dropped.push(code);
    }
    return dropped;
  }
}
