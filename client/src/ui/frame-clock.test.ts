import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeFrameClock } from "./fake-frame-clock";
import { afterNextFrame } from "./frame-clock";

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
