import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeFrameClock } from "./fake-frame-clock";
import { afterNextFrame, SharedFrames } from "./frame-clock";

afterEach(() => {
  vi.useRealTimers();
});

describe("afterNextFrame", () => {
  it("runs once the next frame and all of that frame's callbacks are done", () => {
    vi.useFakeTimers();
    const clock = new FakeFrameClock();
    const order: string[] = [];
    afterNextFrame(() => order.push("after"), clock);
    clock.requestFrame(() => order.push("frame"));
    vi.runAllTimers();
    expect(order).toEqual([]);
    clock.tick(16);
    expect(order).toEqual(["frame"]);
    vi.runAllTimers();
    expect(order).toEqual(["frame", "after"]);
    clock.tick(16);
    vi.runAllTimers();
    expect(order).toEqual(["frame", "after"]);
  });

  it.each([
    ["before the frame", false],
    ["between the frame and the callback", true],
  ])("can be cancelled %s", (_when, frameFirst) => {
    vi.useFakeTimers();
    const clock = new FakeFrameClock();
    const callback = vi.fn();
    const cancel = afterNextFrame(callback, clock);
    if (frameFirst) clock.tick(16);
    cancel();
    clock.tick(16);
    vi.runAllTimers();
    expect(callback).not.toHaveBeenCalled();
  });
});

describe("FakeFrameClock", () => {
  it("delivers frames in steps and refuses time running backwards", () => {
    const clock = new FakeFrameClock(100);
    const times: number[] = [];
    const again = (t: number) => {
      times.push(t);
      clock.requestFrame(again);
    };
    clock.requestFrame(again);
    clock.advance(40, 16);
    expect(times).toEqual([116, 132, 140]);
    expect(() => clock.tick(-1)).toThrow(RangeError);
    expect(() => clock.advance(10, 0)).toThrow(RangeError);
  });
});

describe("SharedFrames", () => {
  // The browser's side: frame callbacks it was asked for, run when the test says.
  function browser() {
    const asked = new Map<number, (t: number) => void>();
    let next = 1;
    const frames = new SharedFrames(
      (run) => {
        asked.set(next, run);
        return next++;
      },
      (handle) => asked.delete(handle),
    );
    const frame = (t: number) => {
      const due = [...asked.values()];
      asked.clear();
      for (const run of due) run(t);
    };
    return { frames, asked, frame };
  }

  it("runs every callback of a frame from one browser callback, in the order requested", () => {
    const { frames, asked, frame } = browser();
    const seen: string[] = [];
    frames.request((t) => seen.push(`a${t}`));
    frames.request((t) => seen.push(`b${t}`));
    frames.request((t) => {
      seen.push(`c${t}`);
      // Asked for during a frame: the next one.
      frames.request((t2) => seen.push(`d${t2}`));
    });
    expect(asked.size).toBe(1);
    frame(16);
    expect(seen).toEqual(["a16", "b16", "c16"]);
    expect(asked.size).toBe(1);
    frame(32);
    expect(seen).toEqual(["a16", "b16", "c16", "d32"]);
    expect(asked.size).toBe(0);
  });

  it("leaves out a cancelled callback, also one cancelled by an earlier callback of the same frame", () => {
    const { frames, frame } = browser();
    const seen: string[] = [];
    const a = frames.request(() => seen.push("a"));
    frames.cancel(a);
    let c = 0;
    frames.request(() => {
      seen.push("b");
      frames.cancel(c);
    });
    c = frames.request(() => seen.push("c"));
    frames.request(() => seen.push("d"));
    frame(16);
    expect(seen).toEqual(["b", "d"]);
  });

  it("gives the browser's callback back once nothing waits", () => {
    const { frames, asked } = browser();
    const a = frames.request(() => {});
    const b = frames.request(() => {});
    frames.cancel(a);
    expect(asked.size).toBe(1);
    frames.cancel(b);
    expect(asked.size).toBe(0);
    frames.request(() => {});
    expect(asked.size).toBe(1);
  });

  it("runs the other callbacks when one throws, and reports the error", async () => {
    const { frames, frame } = browser();
    const seen: string[] = [];
    const reported = new Promise<unknown>((resolve) => {
      const original = globalThis.queueMicrotask;
      vi.spyOn(globalThis, "queueMicrotask").mockImplementationOnce((task) =>
        original(() => {
          try {
            task();
          } catch (error) {
            resolve(error);
          }
        }),
      );
    });
    frames.request(() => {
      throw new Error("broken");
    });
    frames.request(() => seen.push("after"));
    frame(16);
    expect(seen).toEqual(["after"]);
    expect(await reported).toEqual(new Error("broken"));
    vi.restoreAllMocks();
  });
});
