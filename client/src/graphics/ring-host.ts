import { animationFrameClock } from "../ui/frame-clock";
import { RingDrawing, type RingTurn } from "./ring-drawing";
import type { RingDrawnMessage, RingMessage } from "./turn-ring-worker";

/** The clock rings are timed on: the same in the page and in its workers. */
export function absoluteNow(): number {
  return performance.timeOrigin + performance.now();
}

/** A canvas a ring is drawn in, until it is released. */
export interface HeldRing {
  set(turn: RingTurn): void;
  /** Stops drawing, a moment later: held again at once (React mounting twice), it goes on. */
  release(): void;
}

interface Held {
  ring: HeldRing;
  stop(): void;
  pending: ReturnType<typeof setTimeout> | undefined;
}

const held = new WeakMap<HTMLCanvasElement, Held>();
const drawnListeners = new Map<number, () => void>();
let nextId = 1;
let worker: Worker | null | undefined;
let pageDrawing: RingDrawing | undefined;

function tellDrawn(id: number): void {
  drawnListeners.get(id)?.();
  drawnListeners.delete(id);
}

function ringWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = new Worker(new URL("./turn-ring-worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = ({ data }: MessageEvent<RingDrawnMessage>) => tellDrawn(data.id);
    // A worker that cannot load draws nothing: the rings that come after it are drawn here.
    worker.onerror = () => {
      worker = null;
    };
  } catch {
    worker = null;
  }
  return worker;
}

function post(message: RingMessage, transfer: Transferable[] = []): void {
  worker?.postMessage(message, transfer);
}

/**
 * Draws the ring of `turn` in `canvas`, an area of width × height logical pixels: on the rings'
 * worker where the canvas can be handed over, else on the page's frames. `onDrawn` is called
 * once the first drawing is on the canvas. Undefined when the canvas cannot be drawn at all.
 */
export function holdRing(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  turn: RingTurn,
  onDrawn: () => void,
): HeldRing | undefined {
  const known = held.get(canvas);
  if (known !== undefined) {
    clearTimeout(known.pending);
    known.pending = undefined;
    known.ring.set(turn);
    return known.ring;
  }
  const pixelRatio = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  canvas.width = Math.ceil(width * pixelRatio);
  canvas.height = Math.ceil(height * pixelRatio);
  const id = nextId++;
  const drawn = drawOn(canvas, id, { width, height, pixelRatio }, turn, onDrawn);
  if (drawn === undefined) return undefined;
  const entry: Held = {
    ring: {
      set: drawn.set,
      release: () => {
        clearTimeout(entry.pending);
        entry.pending = setTimeout(() => {
          held.delete(canvas);
          entry.stop();
        }, 0);
      },
    },
    stop: drawn.stop,
    pending: undefined,
  };
  held.set(canvas, entry);
  return entry.ring;
}

function drawOn(
  canvas: HTMLCanvasElement,
  id: number,
  area: { width: number; height: number; pixelRatio: number },
  turn: RingTurn,
  onDrawn: () => void,
): { set(turn: RingTurn): void; stop(): void } | undefined {
  const offThread = typeof canvas.transferControlToOffscreen === "function" ? ringWorker() : null;
  if (offThread !== null) {
    const offscreen = canvas.transferControlToOffscreen();
    drawnListeners.set(id, onDrawn);
    post({ type: "add", id, canvas: offscreen, ...area, turn }, [offscreen]);
    return {
      set: (next) => post({ type: "set", id, turn: next }),
      stop: () => {
        drawnListeners.delete(id);
        post({ type: "remove", id });
      },
    };
  }
  const ctx = canvas.getContext("2d");
  if (ctx === null) return undefined;
  pageDrawing ??= new RingDrawing(
    (callback) => animationFrameClock.requestFrame(callback),
    absoluteNow,
    tellDrawn,
  );
  const drawing = pageDrawing;
  drawnListeners.set(id, onDrawn);
  drawing.add(id, { ctx, ...area }, turn);
  return {
    set: (next) => drawing.set(id, next),
    stop: () => {
      drawnListeners.delete(id);
      drawing.remove(id);
    },
  };
}
