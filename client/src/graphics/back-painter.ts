import { cssColor } from "../ui/color";
import type { Painter, Size } from "../ui/painter";
import { backFieldColor, backLineColor, latticeLines } from "./card-geometry";

// The back's red field with its white lattice. It has no parameters, so a new instance never
// changes the picture: only a new size (handled by the canvas) paints it again.
export class BackPainter implements Painter {
  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    ctx.fillStyle = cssColor(backFieldColor);
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.strokeStyle = cssColor(backLineColor);
    ctx.lineWidth = 1.2;
    ctx.lineCap = "butt";
    ctx.beginPath();
    for (const [x1, y1, x2, y2] of latticeLines(size.width, size.height)) {
      ctx.moveTo(x1, y1);
      ctx.lineTo(x2, y2);
    }
    ctx.stroke();
  }

  shouldRepaint(_old: Painter): boolean {
    return false;
  }
}
