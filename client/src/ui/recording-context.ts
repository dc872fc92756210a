// A stand-in for a canvas 2D context that records what a painter does, for tests: jsdom has
// no canvas, and a painter's drawing is best checked as the list of its calls anyway.

export type CanvasState = Record<string, unknown>;

export interface CanvasCall {
  name: string;
  args: unknown[];
  /** The context's properties (fillStyle, lineWidth, …) at the moment of the call. */
  state: CanvasState;
}

export interface RecordingContext {
  ctx: CanvasRenderingContext2D;
  calls: CanvasCall[];
}

export function recordingContext(): RecordingContext {
  const calls: CanvasCall[] = [];
  let state: CanvasState = {};
  const saved: CanvasState[] = [];
  let transform = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  const target = {} as CanvasRenderingContext2D;
  const ctx = new Proxy(target, {
    get(_t, name) {
      if (typeof name !== "string") return undefined;
      if (name in state) return state[name];
      if (name === "getTransform") return () => transform;
      return (...args: unknown[]) => {
        if (name === "setTransform") {
          const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = args as number[];
          transform = { a, b, c, d, e, f };
        }
        if (name === "save") saved.push({ ...state });
        if (name === "restore") state = saved.pop() ?? state;
        calls.push({ name, args, state: { ...state } });
      };
    },
    set(_t, name, value) {
      if (typeof name === "string") state[name] = value;
      return true;
    },
  });
  return { ctx, calls };
}
