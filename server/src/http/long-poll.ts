import type { RoomService } from "../rooms/room-service.js";
import { ApiError } from "./api-error.js";

export interface LongPollOptions {
  /** How long a request waits for a newer version before it answers the current one. */
  readonly holdMs: number;
  /** How often a held request looks again: changes made by another instance wake nobody here. */
  readonly recheckMs: number;
  /** Held requests one player may have open on one room in this instance. */
  readonly maxPerPlayer: number;
}

export const DEFAULT_LONG_POLL: LongPollOptions = { holdMs: 25_000, recheckMs: 1000, maxPerPlayer: 2 };

/** Room requests held until the room has a version newer than the one the client holds. */
export class LongPolls {
  private readonly _held = new Map<string, number>();
  private readonly _sleepers = new Set<() => void>();
  private _closed = false;
  private _active = 0;
  private _settled: (() => void) | null = null;

  constructor(
    private readonly _service: RoomService,
    private readonly _options: LongPollOptions,
  ) {}

  async wait(code: string, playerId: number, after: number, gone: AbortSignal): Promise<string> {
    const key = `${code} ${playerId}`;
    const until = Date.now() + this._options.holdMs;
    let holding = false;
    this._active += 1;
    try {
      for (;;) {
        let wake = () => {};
        const woken = new Promise<void>((resolve) => {
          wake = resolve;
        });
        // Watching before looking: a change between the two still wakes this request.
        const stop = this._service.watch(code, wake);
        this._sleepers.add(wake);
        gone.addEventListener("abort", wake);
        let timer: ReturnType<typeof setTimeout> | undefined;
        try {
          const latest = await this._service.look(code);
          const left = until - Date.now();
          if (latest.version > after || left <= 0 || this._closed || gone.aborted) return latest.json;
          if (!holding) {
            const count = this._held.get(key) ?? 0;
            if (count >= this._options.maxPerPlayer) {
              throw new ApiError(429, "Muitas esperas abertas nesta sala: aguarde as respostas que faltam.");
            }
            this._held.set(key, count + 1);
            holding = true;
          }
          timer = setTimeout(wake, Math.min(left, this._options.recheckMs));
          await woken;
        } finally {
          clearTimeout(timer);
          stop();
          this._sleepers.delete(wake);
          gone.removeEventListener("abort", wake);
        }
      }
    } finally {
      if (holding) {
        const count = (this._held.get(key) ?? 1) - 1;
        if (count > 0) this._held.set(key, count);
        else this._held.delete(key);
      }
      this._active -= 1;
      if (this._active === 0) this._settled?.();
    }
  }

  /**
   * Answers every held request now, with the state it has; resolves once each has its answer
   * (or after `withinMs`, if the store is slow to give it), so that closing the sockets then cuts none.
   */
  close(withinMs = 2000): Promise<void> {
    this._closed = true;
    for (const wake of this._sleepers) wake();
    if (this._active === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, withinMs);
      this._settled = () => {
        clearTimeout(timer);
        // The routes write their answers once the waits have returned, a few microtasks on.
        setImmediate(resolve);
      };
    });
  }
}
