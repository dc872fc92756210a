import { RingDrawing, type RingSurface, type RingTurn } from "./ring-drawing";

// The turn rings' own thread: each ring's canvas is handed over by the page, and drawn here on
// this worker's frames, which the browser shows without the page's main thread.

/** What the page says to the worker. */
export type RingMessage =
  | {
      readonly type: "add";
      readonly id: number;
      readonly canvas: OffscreenCanvas;
      readonly width: number;
      readonly height: number;
      readonly pixelRatio: number;
      readonly turn: RingTurn;
    }
  | { readonly type: "set"; readonly id: number; readonly turn: RingTurn }
  | { readonly type: "remove"; readonly id: number };

/** What the worker says back: a ring's first drawing is on its canvas. */
export interface RingDrawnMessage {
  readonly type: "drawn";
  readonly id: number;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<RingMessage>) => void) | null;
  postMessage(message: RingDrawnMessage): void;
  requestAnimationFrame?(callback: () => void): number;
}

const scope = self as unknown as WorkerScope;
// A worker without frames of its own still shows what it drew at the end of each task.
const nextFrame: (callback: () => void) => void =
  typeof scope.requestAnimationFrame === "function"
    ? (callback) => scope.requestAnimationFrame?.(callback)
    : (callback) => setTimeout(callback, 16);
const drawing = new RingDrawing(
  nextFrame,
  () => performance.timeOrigin + performance.now(),
  (id) => scope.postMessage({ type: "drawn", id }),
);

scope.onmessage = ({ data }) => {
  switch (data.type) {
    case "add": {
      const ctx = data.canvas.getContext("2d");
      if (ctx === null) return;
      const surface: RingSurface = {
        ctx,
        width: data.width,
        height: data.height,
        pixelRatio: data.pixelRatio,
      };
      drawing.add(data.id, surface, data.turn);
      return;
    }
    case "set":
      drawing.set(data.id, data.turn);
      return;
    case "remove":
      drawing.remove(data.id);
      return;
  }
};
