import { cssColor } from "../ui/color";
import type { Painter, Size } from "../ui/painter";
import {
  type Capsule,
  creaseColor,
  cuffEdgeColor,
  handGeometry,
  handShadowColor,
  outlineColor,
  skinColor,
} from "./hand-geometry";

// The open slapping hand, thumb on the left, built from a few rounded shapes; `color` is the
// cuff's, and without it the hand has no cuff.
export class HandPainter implements Painter {
  constructor(readonly color: number | null = null) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const g = handGeometry(size.width, size.height);
    const skin = cssColor(skinColor);
    const outline = cssColor(outlineColor);

    // The blurred shadow is the canvas's own shadow of an ellipse drawn far off to the left:
    // canvas blur filters are missing from some phone browsers, shadows are everywhere.
    // Shadow offsets and blurs are in device pixels, so they follow the canvas's scale.
    const m = ctx.getTransform();
    const scale = Math.hypot(m.a, m.b) || 1;
    const away = size.width + 8 * g.shadow.sigma + 100;
    ctx.save();
    ctx.shadowColor = cssColor(handShadowColor);
    ctx.shadowBlur = 2 * g.shadow.sigma * scale;
    ctx.shadowOffsetX = away * scale;
    ctx.shadowOffsetY = 0;
    ctx.fillStyle = "#000000";
    ctx.beginPath();
    ctx.ellipse(g.shadow.cx - away, g.shadow.cy, g.shadow.rx, g.shadow.ry, 0, 0, 2 * Math.PI);
    ctx.fill();
    ctx.restore();

    const capsule = ({ from, to, width }: Capsule) => {
      ctx.lineCap = "round";
      for (const [style, w] of [
        [outline, width + 2 * g.s],
        [skin, width],
      ] as const) {
        ctx.strokeStyle = style;
        ctx.lineWidth = w;
        ctx.beginPath();
        ctx.moveTo(from[0], from[1]);
        ctx.lineTo(to[0], to[1]);
        ctx.stroke();
      }
    };
    capsule(g.thumb);
    for (const finger of g.fingers) capsule(finger);

    const p = g.palm;
    ctx.beginPath();
    ctx.roundRect(p.left, p.top, p.right - p.left, p.bottom - p.top, p.radius);
    ctx.fillStyle = skin;
    ctx.fill();
    ctx.lineCap = "butt";
    ctx.strokeStyle = outline;
    ctx.lineWidth = g.s;
    ctx.stroke();

    const c = g.crease;
    ctx.beginPath();
    ctx.ellipse(c.cx, c.cy, c.rx, c.ry, 0, c.start, c.start + c.sweep, false);
    ctx.strokeStyle = cssColor(creaseColor);
    ctx.lineWidth = c.width;
    ctx.lineCap = "round";
    ctx.stroke();

    if (this.color === null) return;
    const f = g.cuff;
    ctx.beginPath();
    ctx.roundRect(f.left, f.top, f.right - f.left, f.bottom - f.top, f.radius);
    ctx.fillStyle = cssColor(this.color);
    ctx.fill();
    ctx.strokeStyle = cssColor(cuffEdgeColor);
    ctx.lineWidth = g.s;
    ctx.lineCap = "butt";
    ctx.stroke();
    ctx.beginPath();
    ctx.moveTo(g.cuffLine.from[0], g.cuffLine.from[1]);
    ctx.lineTo(g.cuffLine.to[0], g.cuffLine.to[1]);
    ctx.lineWidth = g.cuffLine.width;
    ctx.stroke();
  }

  shouldRepaint(old: Painter): boolean {
    return !(old instanceof HandPainter) || old.color !== this.color;
  }
}
