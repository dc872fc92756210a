import { cssColor } from "../ui/color";
import type { Painter, Size } from "../ui/painter";
import { ringArc, ringColor } from "./seat-geometry";

/** What the ring needs of a 2D context: a page's canvas or a worker's offscreen one. */
export type RingContext = Pick<
  CanvasRenderingContext2D,
  "strokeStyle" | "lineWidth" | "lineCap" | "beginPath" | "ellipse" | "stroke"
>;

// The countdown ring around a player's avatar while it is that player's turn.
export class TurnRingPainter implements Painter {
  /** The remaining fraction of the turn: 1 at its start, 0 at its deadline. */
  constructor(readonly remaining: number) {}

  paint(ctx: RingContext, size: Size): void {
    const arc = ringArc(this.remaining, size.width, size.height);
    if (arc.sweep === 0) return;
    ctx.strokeStyle = cssColor(ringColor(this.remaining));
    ctx.lineWidth = arc.strokeWidth;
    ctx.lineCap = "round";
    ctx.beginPath();
    ctx.ellipse(arc.cx, arc.cy, arc.rx, arc.ry, 0, arc.start, arc.start + arc.sweep, false);
    ctx.stroke();
  }

  shouldRepaint(old: Painter): boolean {
    return !(old instanceof TurnRingPainter) || old.remaining !== this.remaining;
  }
}
