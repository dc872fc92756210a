import { describe, expect, it } from "vitest";
import { recordingContext } from "../ui/recording-context";
import { BackPainter } from "./back-painter";
import { HandPainter } from "./hand-painter";
import { TurnRingPainter } from "./turn-ring-painter";

function paint(
  painter: { paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void },
  width: number,
  height: number,
) {
  const rec = recordingContext();
  painter.paint(rec.ctx, { width, height });
  return rec.calls;
}

describe("repaint rules", () => {
  it.each([
    ["the back, never", new BackPainter(), new BackPainter(), false],
    ["the ring, same remaining", new TurnRingPainter(0.5), new TurnRingPainter(0.5), false],
    ["the ring, new remaining", new TurnRingPainter(0.5), new TurnRingPainter(0.49), true],
    ["the hand, same colour", new HandPainter(0xff1e88e5), new HandPainter(0xff1e88e5), false],
    ["the hand, no colour twice", new HandPainter(null), new HandPainter(null), false],
    ["the hand, new colour", new HandPainter(0xff1e88e5), new HandPainter(0xfffb8c00), true],
    ["the hand, cuff taken off", new HandPainter(0xff1e88e5), new HandPainter(null), true],
  ])("%s: %s", (_label, old, next, repaint) => {
    expect(next.shouldRepaint(old)).toBe(repaint);
  });
});

describe("BackPainter", () => {
  it("fills the field dark red, then strokes the lattice 1.2 wide in white at a third, flat ends", () => {
    const calls = paint(new BackPainter(), 55.04, 83.04);
    expect(calls[0]).toMatchObject({
      name: "fillRect",
      args: [0, 0, 55.04, 83.04],
      state: { fillStyle: "rgba(183, 28, 28, 1)" },
    });
    const stroke = calls.find((c) => c.name === "stroke");
    expect(stroke?.state).toMatchObject({
      strokeStyle: "rgba(255, 255, 255, 0.3333)",
      lineWidth: 1.2,
      lineCap: "butt",
    });
    expect(calls.filter((c) => c.name === "lineTo")).toHaveLength(64);
  });
});

describe("TurnRingPainter", () => {
  it("draws an open clockwise arc from the top, 4 wide with round caps", () => {
    const calls = paint(new TurnRingPainter(0.5), 56, 56);
    const arc = calls.find((c) => c.name === "ellipse");
    expect(arc?.args).toEqual([28, 28, 26, 26, 0, -Math.PI / 2, Math.PI / 2, false]);
    // No moveTo to the centre and no closePath: the arc stays open.
    expect(calls.map((c) => c.name)).toEqual(["beginPath", "ellipse", "stroke"]);
    expect(calls.at(-1)?.state).toMatchObject({
      lineWidth: 4,
      lineCap: "round",
      strokeStyle: "rgba(255, 159, 71, 1)",
    });
  });

  it("draws nothing once the turn's time is up", () => {
    expect(paint(new TurnRingPainter(0), 56, 56)).toEqual([]);
  });
});

describe("HandPainter", () => {
  it("keeps the shadow's blur and offset in device pixels on a dense screen", () => {
    const rec = recordingContext();
    rec.ctx.setTransform(3, 0, 0, 3, 0, 0);
    new HandPainter(null).paint(rec.ctx, { width: 64, height: 86.4 });
    const fill = rec.calls.find((c) => c.name === "fill");
    const ellipse = rec.calls.find((c) => c.name === "ellipse")?.args as number[];
    expect(fill?.state.shadowBlur).toBe(36);
    expect((ellipse[0] ?? 0) + (fill?.state.shadowOffsetX as number) / 3).toBeCloseTo(33.28, 9);
  });

  const strokes = (calls: ReturnType<typeof paint>) => calls.filter((c) => c.name === "stroke");

  it("paints shadow, thumb, four fingers, palm and crease in that order, each capsule outline first", () => {
    const calls = paint(new HandPainter(null), 64, 86.4);
    const shadow = calls.find((c) => c.name === "fill");
    expect(shadow?.state).toMatchObject({ shadowColor: "rgba(0, 0, 0, 0.2784)", shadowBlur: 12 });
    // Drawn off to the left and thrown back by the shadow's offset onto (0.52 W, 0.5 H).
    const ellipse = calls.find((c) => c.name === "ellipse")?.args as number[];
    expect((ellipse[0] ?? 0) + (shadow?.state.shadowOffsetX as number)).toBeCloseTo(33.28, 9);
    expect(ellipse.slice(1, 4)).toEqual([43.2, 30.4, 34.56]);
    const s = strokes(calls);
    // Five capsules of two strokes each, the palm's outline, the crease.
    expect(s).toHaveLength(12);
    for (let i = 0; i < 5; i++) {
      expect(s[2 * i]?.state.strokeStyle).toBe("rgba(141, 85, 36, 1)");
      expect(s[2 * i + 1]?.state.strokeStyle).toBe("rgba(242, 195, 143, 1)");
      expect((s[2 * i]?.state.lineWidth as number) - (s[2 * i + 1]?.state.lineWidth as number)).toBeCloseTo(
        3.2,
        12,
      );
      expect(s[2 * i]?.state.lineCap).toBe("round");
    }
    expect(s[0]?.state.lineWidth).toBeCloseTo(10.08 + 3.2, 12);
    expect(s[10]?.state).toMatchObject({ lineWidth: 1.6, lineCap: "butt" });
    expect(s[11]?.state).toMatchObject({ strokeStyle: "rgba(217, 160, 102, 1)", lineCap: "round" });
    expect(s[11]?.state.lineWidth).toBeCloseTo(1.92, 12);
    // The shadow does not leak into the hand itself.
    expect(s.every((c) => c.state.shadowBlur === undefined)).toBe(true);
  });

  it("without a colour draws nothing below the palm: the crease is the last thing drawn", () => {
    const calls = paint(new HandPainter(null), 64, 86.4);
    expect(calls.at(-1)?.name).toBe("stroke");
    expect(calls.filter((c) => c.name === "roundRect")).toHaveLength(1);
  });

  it("with a colour adds the cuff, its white edge and its line over everything", () => {
    const calls = paint(new HandPainter(0xff1e88e5), 64, 86.4);
    const rects = calls.filter((c) => c.name === "roundRect");
    expect(rects).toHaveLength(2);
    const [x = 0, y = 0, w = 0, h = 0, r = 0] = (rects[1]?.args ?? []) as number[];
    [x, y, x + w, y + h, r].forEach((v, i) => {
      expect(v).toBeCloseTo([14.08, 65.664, 53.76, 86.4, 3.84][i] ?? Number.NaN, 9);
    });
    const fills = calls.filter((c) => c.name === "fill");
    expect(fills.at(-1)?.state.fillStyle).toBe("rgba(30, 136, 229, 1)");
    const [edge, line] = strokes(calls).slice(-2);
    expect(edge?.state).toMatchObject({ strokeStyle: "rgba(255, 255, 255, 0.702)", lineWidth: 1.6 });
    expect(line?.state).toMatchObject({ strokeStyle: "rgba(255, 255, 255, 0.702)", lineCap: "butt" });
    expect(line?.state.lineWidth).toBeCloseTo(1.92, 12);
  });

  it("at size 34 outlines 1.2 wide", () => {
    const s = strokes(paint(new HandPainter(0xff1e88e5), 34, 45.9));
    expect(s[10]?.state.lineWidth).toBe(1.2);
    expect(s.at(-2)?.state.lineWidth).toBe(1.2);
  });
});
