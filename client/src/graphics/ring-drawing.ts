import { type RingContext, TurnRingPainter } from "./turn-ring-painter";

/** A turn as a drawn ring sees it: when it starts, on the shared absolute clock, and how long it runs. */
export interface RingTurn {
  /** Milliseconds on `performance.timeOrigin + performance.now()`, the same in a page and its workers. */
  readonly startAt: number;
  readonly spanMs: number;
}

/** A ring's canvas: its 2D context, its area in logical pixels and the device pixels to each. */
export interface RingSurface {
  readonly ctx: RingContext & Pick<CanvasRenderingContext2D, "setTransform" | "clearRect">;
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

/** What is left of `turn` at `now`: 1 until it starts, 0 from its deadline. */
export function ringRemaining(turn: RingTurn, now: number): number {
  const elapsed = now - turn.startAt;
  if (!(turn.spanMs > 0)) return elapsed < 0 ? 1 : 0;
  return 1 - Math.min(1, Math.max(0, elapsed / turn.spanMs));
}

interface Ring {
  surface: RingSurface;
  turn: RingTurn;
  /** The remaining fraction last drawn; undefined before the first drawing. */
  drawn: number | undefined;
}

/**
 * Draws countdown rings into their canvases, once a frame while any of them still drains, and
 * only those whose arc changed. It runs in a worker where the browser can draw a canvas from one,
 * so that a draining ring costs the page's own frames nothing; else in the page.
 */
export class RingDrawing {
  private readonly _rings = new Map<number, Ring>();
  private _frameRequested = false;

  constructor(
    private readonly _requestFrame: (callback: () => void) => void,
    private readonly _now: () => number,
    /** Told once per ring, after its first drawing. */
    private readonly _onFirstDrawn: (id: number) => void = () => {},
  ) {}

  add(id: number, surface: RingSurface, turn: RingTurn): void {
    this._rings.set(id, { surface, turn, drawn: undefined });
    this._wake();
  }

  /** A new turn for a ring already drawn. */
  set(id: number, turn: RingTurn): void {
    const ring = this._rings.get(id);
    if (ring === undefined) return;
    ring.turn = turn;
    this._wake();
  }

  remove(id: number): void {
    this._rings.delete(id);
  }

  get size(): number {
    return this._rings.size;
  }

  private _wake(): void {
    if (this._frameRequested) return;
    this._frameRequested = true;
    this._requestFrame(this._frame);
  }

  private _frame = (): void => {
    this._frameRequested = false;
    const now = this._now();
    let draining = false;
    for (const [id, ring] of this._rings) {
      const remaining = ringRemaining(ring.turn, now);
      if (remaining !== ring.drawn) {
        const first = ring.drawn === undefined;
        draw(ring.surface, remaining);
        ring.drawn = remaining;
        if (first) this._onFirstDrawn(id);
      }
      if (remaining > 0) draining = true;
    }
    if (draining) this._wake();
  };
}

function draw({ ctx, width, height, pixelRatio }: RingSurface, remaining: number): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, Math.ceil(width * pixelRatio), Math.ceil(height * pixelRatio));
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  new TurnRingPainter(remaining).paint(ctx, { width, height });
}
