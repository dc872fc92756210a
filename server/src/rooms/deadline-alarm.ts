/**
 * One timer for many rooms: it is set for the earliest of their wake-up times, and calls `wake`
 * with each room whose time has come. Times on the same clock as `clock`.
 */
export class DeadlineAlarm {
  private readonly _due = new Map<string, number>();
  // A binary min-heap on time; entries whose room has since been given another time are skipped
  // when they come up, rather than searched for on every change.
  private readonly _heap: Array<{ at: number; code: string }> = [];
  private _timer: NodeJS.Timeout | undefined;
  private _timerAt = Number.POSITIVE_INFINITY;
  private _stopped = false;

  constructor(
    /** Called with the time the room was due, so how late it was can be told. */
    private readonly _wake: (code: string, at: number) => void,
    private readonly _clock: () => number = Date.now,
  ) {}

  /** The room's next wake-up, replacing the one it had; null forgets the room. */
  set(code: string, at: number | null): void {
    if (this._stopped) return;
    if (at === null) {
      this._due.delete(code);
      return;
    }
    if (this._due.get(code) === at) return;
    this._due.set(code, at);
    this._push({ at, code });
    if (at < this._timerAt) this._arm(at);
  }

  get size(): number {
    return this._due.size;
  }

  stop(): void {
    this._stopped = true;
    clearTimeout(this._timer);
    this._due.clear();
    this._heap.length = 0;
  }

  private _arm(at: number): void {
    clearTimeout(this._timer);
    this._timerAt = at;
    this._timer = setTimeout(() => this._fire(), Math.max(0, at - this._clock()));
  }

  private _fire(): void {
    this._timer = undefined;
    this._timerAt = Number.POSITIVE_INFINITY;
    const now = this._clock();
    const woken: Array<{ at: number; code: string }> = [];
    for (let top = this._heap[0]; top && top.at <= now; top = this._heap[0]) {
      this._pop();
      if (this._due.get(top.code) !== top.at) continue;
      this._due.delete(top.code);
      woken.push(top);
    }
    // Drop stale entries so the timer is set for a time some room still has.
    for (let top = this._heap[0]; top && this._due.get(top.code) !== top.at; top = this._heap[0]) this._pop();
    const next = this._heap[0];
    if (next) this._arm(next.at);
    for (const { code, at } of woken) this._wake(code, at);
  }

  private _push(entry: { at: number; code: string }): void {
    const heap = this._heap;
    heap.push(entry);
    let i = heap.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if ((heap[parent] as { at: number }).at <= entry.at) break;
      heap[i] = heap[parent] as { at: number; code: string };
      i = parent;
    }
    heap[i] = entry;
  }

  private _pop(): void {
    const heap = this._heap;
    const last = heap.pop();
    if (!last || heap.length === 0) return;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      if (left >= heap.length) break;
      const right = left + 1;
      const child =
        right < heap.length && (heap[right] as { at: number }).at < (heap[left] as { at: number }).at
          ? right
          : left;
      if ((heap[child] as { at: number }).at >= last.at) break;
      heap[i] = heap[child] as { at: number; code: string };
      i = child;
    }
    heap[i] = last;
  }
}
