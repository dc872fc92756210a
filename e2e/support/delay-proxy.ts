import { connect, createServer, type Server, type Socket } from "node:net";

// A TCP proxy that delays each direction as a slow network would: every chunk leaves a fixed
// one-way delay plus a uniform jitter after it came in, but never before the chunk ahead of it,
// so bytes keep their order (as TCP keeps them) and jitter shows as bunching, not reordering.

export interface Direction {
  /** One-way delay in ms. */
  readonly delayMs: number;
  /** Uniform jitter: ± this many ms around the delay. */
  readonly jitterMs: number;
}

export interface LinkProfile {
  readonly name: string;
  /** Towards the phone. */
  readonly down: Direction;
  /** Towards the server. */
  readonly up: Direction;
}

export const symmetric = (name: string, delayMs: number, jitterMs: number): LinkProfile => ({
  name,
  down: { delayMs, jitterMs },
  up: { delayMs, jitterMs },
});

export interface DelayProxy {
  /** http://127.0.0.1:<port>: the target's origin as seen through this link. */
  readonly origin: string;
  readonly port: number;
  close(): Promise<void>;
}

/** Writes chunks to `to` at release times that never go backwards. */
class DelayedPipe {
  private readonly _queue: { at: number; chunk: Buffer }[] = [];
  private _lastAt = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _ended = false;

  constructor(
    private readonly _to: Socket,
    private readonly _direction: Direction,
    private readonly _random: () => number,
  ) {}

  push(chunk: Buffer): void {
    const { delayMs, jitterMs } = this._direction;
    const wanted = performance.now() + delayMs + (this._random() * 2 - 1) * jitterMs;
    this._lastAt = Math.max(this._lastAt, wanted);
    this._queue.push({ at: this._lastAt, chunk });
    this._arm();
  }

  /** The far side closed: close ours once everything before it has gone out. */
  end(): void {
    this._ended = true;
    this._arm();
  }

  destroy(): void {
    clearTimeout(this._timer);
    this._queue.length = 0;
    this._to.destroy();
  }

  private _arm(): void {
    if (this._timer !== undefined) return;
    const next = this._queue[0];
    if (next === undefined) {
      if (this._ended) this._to.end();
      return;
    }
    this._timer = setTimeout(() => this._release(), Math.max(0, next.at - performance.now()));
  }

  private _release(): void {
    this._timer = undefined;
    const now = performance.now();
    while (this._queue.length > 0 && (this._queue[0]?.at ?? 0) <= now + 0.5) {
      const item = this._queue.shift();
      if (item && !this._to.destroyed) this._to.write(item.chunk);
    }
    this._arm();
  }
}

/** A proxy on 127.0.0.1 in front of `targetPort` on 127.0.0.1, delaying as `profile` says. */
export async function startDelayProxy(
  targetPort: number,
  profile: LinkProfile,
  random: () => number = Math.random,
): Promise<DelayProxy> {
  const sockets = new Set<Socket>();
  const server: Server = createServer({ noDelay: true }, (phone) => {
    const upstream = connect({ host: "127.0.0.1", port: targetPort, noDelay: true });
    sockets.add(phone);
    sockets.add(upstream);
    const toServer = new DelayedPipe(upstream, profile.up, random);
    const toPhone = new DelayedPipe(phone, profile.down, random);
    phone.on("data", (chunk) => toServer.push(chunk));
    upstream.on("data", (chunk) => toPhone.push(chunk));
    phone.on("end", () => toServer.end());
    upstream.on("end", () => toPhone.end());
    const drop = () => {
      toServer.destroy();
      toPhone.destroy();
      sockets.delete(phone);
      sockets.delete(upstream);
    };
    phone.on("error", drop);
    upstream.on("error", drop);
    phone.on("close", () => sockets.delete(phone));
    upstream.on("close", () => sockets.delete(upstream));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
