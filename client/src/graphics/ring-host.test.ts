import { describe, expect, it } from "vitest";
import { recordingContext } from "../ui/recording-context";
import { absoluteNow, holdRing } from "./ring-host";

// jsdom has neither workers nor offscreen canvases: these rings are drawn on the page's frames.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function recordedCanvas() {
  const rec = recordingContext();
  const canvas = document.createElement("canvas");
  canvas.getContext = (() => rec.ctx) as unknown as HTMLCanvasElement["getContext"];
  const arcs = () => rec.calls.filter((c) => c.name === "ellipse").length;
  return { canvas, arcs };
}

const draining = () => ({ startAt: absoluteNow(), spanMs: 60_000 });

describe("holdRing", () => {
  it("draws a draining ring frame after frame, says when it first drew, and stops once released", async () => {
    const { canvas, arcs } = recordedCanvas();
    let drawn = 0;
    const ring = holdRing(canvas, 56, 56, draining(), () => {
      drawn += 1;
    });
    expect(ring).toBeDefined();
    expect([canvas.width, canvas.height]).toEqual([56 * devicePixelRatio, 56 * devicePixelRatio]);
    await sleep(100);
    expect(arcs()).toBeGreaterThan(1);
    expect(drawn).toBe(1);
    ring?.release();
    await sleep(50);
    const stopped = arcs();
    await sleep(100);
    expect(arcs()).toBe(stopped);
  });

  it("goes on drawing a ring held again at once after its release, as React's second mount does", async () => {
    const { canvas, arcs } = recordedCanvas();
    const first = holdRing(canvas, 56, 56, draining(), () => {});
    first?.release();
    const again = holdRing(canvas, 56, 56, draining(), () => {});
    expect(again).toBe(first);
    await sleep(50);
    const before = arcs();
    await sleep(100);
    expect(arcs()).toBeGreaterThan(before);
    again?.release();
  });

  it("gives no ring for a canvas that cannot be drawn", () => {
    const canvas = document.createElement("canvas");
    canvas.getContext = (() => null) as unknown as HTMLCanvasElement["getContext"];
    expect(holdRing(canvas, 56, 56, draining(), () => {})).toBeUndefined();
  });
});
