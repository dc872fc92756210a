import { describe, expect, it } from "vitest";
import { recordingContext } from "../ui/recording-context";
import { RingDrawing, ringRemaining } from "./ring-drawing";

describe("ringRemaining", () => {
  it.each([
    ["before the turn starts", { startAt: 1000, spanMs: 4000 }, 500, 1],
    ["at its start", { startAt: 1000, spanMs: 4000 }, 1000, 1],
    ["a quarter in", { startAt: 1000, spanMs: 4000 }, 2000, 0.75],
    ["at its deadline", { startAt: 1000, spanMs: 4000 }, 5000, 0],
    ["long after it", { startAt: 1000, spanMs: 4000 }, 90_000, 0],
    ["a turn of no length, before it", { startAt: 1000, spanMs: 0 }, 999, 1],
    ["a turn of no length, at it", { startAt: 1000, spanMs: 0 }, 1000, 0],
    ["a turn of no known length", { startAt: 1000, spanMs: Number.NaN }, 2000, 0],
  ])("%s", (_label, turn, now, remaining) => {
    expect(ringRemaining(turn, now)).toBe(remaining);
  });
});

/** A drawing on frames run by hand, with one recorded canvas per ring. */
function bench() {
  let now = 0;
  const frames: (() => void)[] = [];
  const drawn: number[] = [];
  const drawing = new RingDrawing(
    (callback) => frames.push(callback),
    () => now,
    (id) => drawn.push(id),
  );
  const surface = () => {
    const rec = recordingContext();
    return { rec, surface: { ctx: rec.ctx, width: 56, height: 56, pixelRatio: 2 } };
  };
  /** Runs the frame that is waiting at `at` ms; false when none was requested. */
  const frame = (at: number) => {
    now = at;
    const waiting = frames.splice(0);
    for (const run of waiting) run();
    return waiting.length > 0;
  };
  return { drawing, surface, frame, drawn, waiting: () => frames.length };
}

const arcs = (rec: ReturnType<typeof recordingContext>) =>
  rec.calls.filter((c) => c.name === "ellipse").map((c) => c.args[6]);

describe("RingDrawing", () => {
  it("draws a ring each frame its arc changes, scaled to the device pixels, and says when it first drew", () => {
    const t = bench();
    const { rec, surface } = t.surface();
    t.drawing.add(7, surface, { startAt: 0, spanMs: 1000 });
    expect(t.frame(250)).toBe(true);
    expect(t.drawn).toEqual([7]);
    expect(arcs(rec)).toEqual([-Math.PI / 2 + 2 * Math.PI * 0.75]);
    // Cleared over the whole backing store, then drawn in logical pixels.
    expect(rec.calls.slice(0, 3).map((c) => [c.name, c.args])).toEqual([
      ["setTransform", [1, 0, 0, 1, 0, 0]],
      ["clearRect", [0, 0, 112, 112]],
      ["setTransform", [2, 0, 0, 2, 0, 0]],
    ]);
    t.frame(500);
    expect(arcs(rec)).toHaveLength(2);
    expect(t.drawn).toEqual([7]);
  });

  it("draws a ring that holds still once, and goes on asking for frames until its turn is over", () => {
    const t = bench();
    const { rec, surface } = t.surface();
    t.drawing.add(1, surface, { startAt: 10_000, spanMs: 1000 });
    t.frame(100);
    t.frame(200);
    expect(arcs(rec)).toHaveLength(1);
    expect(t.waiting()).toBe(1);
  });

  it("clears the ring at the deadline and then asks for no more frames", () => {
    const t = bench();
    const { rec, surface } = t.surface();
    t.drawing.add(1, surface, { startAt: 0, spanMs: 1000 });
    t.frame(900);
    t.frame(1000);
    expect(rec.calls.filter((c) => c.name === "clearRect")).toHaveLength(2);
    expect(arcs(rec)).toHaveLength(1);
    expect(t.waiting()).toBe(0);
  });

  it("wakes for a new turn, and a removed ring is drawn no more", () => {
    const t = bench();
    const a = t.surface();
    const b = t.surface();
    t.drawing.add(1, a.surface, { startAt: 0, spanMs: 100 });
    t.drawing.add(2, b.surface, { startAt: 0, spanMs: 100 });
    t.frame(200);
    expect(t.waiting()).toBe(0);
    t.drawing.set(1, { startAt: 200, spanMs: 100 });
    t.drawing.remove(2);
    t.frame(250);
    expect(arcs(a.rec)).toEqual([-Math.PI / 2 + Math.PI]);
    expect(b.rec.calls.filter((c) => c.name === "clearRect")).toHaveLength(1);
    expect(t.drawing.size).toBe(1);
  });
});
