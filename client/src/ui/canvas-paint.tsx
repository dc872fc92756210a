import { type CSSProperties, useLayoutEffect, useRef } from "react";
import { needsRepaint, type PaintedFrame, type Painter } from "./painter";

export interface CanvasPaintProps {
  painter: Painter;
  /** The painting area in logical pixels; the view takes exactly this room in the layout. */
  width: number;
  height: number;
  /**
   * Room around the area that the painting may reach without being cut off (outlines, blurs);
   * it takes no room in the layout and no touches.
   */
  bleed?: number;
  style?: CSSProperties;
  "data-testid"?: string;
}

// A canvas sized in logical pixels whose backing store follows devicePixelRatio, so lines stay
// sharp on dense screens; it paints again only when `needsRepaint` says the picture changed.
export function CanvasPaint({ painter, width, height, bleed = 0, style, ...rest }: CanvasPaintProps) {
  for (const [name, value] of [
    ["width", width],
    ["height", height],
    ["bleed", bleed],
  ] as const) {
    if (!Number.isFinite(value) || value < 0) {
      throw new RangeError(`a painted area needs a finite, non-negative ${name}, got ${value}`);
    }
  }
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<PaintedFrame | null>(null);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const pixelRatio = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    const frame: PaintedFrame = { painter, width, height, bleed, pixelRatio };
    if (!needsRepaint(painted.current, frame)) return;
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    const backingWidth = Math.ceil((width + 2 * bleed) * pixelRatio);
    const backingHeight = Math.ceil((height + 2 * bleed) * pixelRatio);
    if (canvas.width !== backingWidth || canvas.height !== backingHeight) {
      canvas.width = backingWidth;
      canvas.height = backingHeight;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.save();
    ctx.setTransform(pixelRatio, 0, 0, pixelRatio, bleed * pixelRatio, bleed * pixelRatio);
    try {
      painter.paint(ctx, { width, height });
    } finally {
      ctx.restore();
    }
    painted.current = frame;
  });

  return (
    <div style={{ position: "relative", width, height, flex: "none", ...style }} {...rest}>
      <canvas
        ref={canvasRef}
        style={{
          position: "absolute",
          left: -bleed,
          top: -bleed,
          width: width + 2 * bleed,
          height: height + 2 * bleed,
          pointerEvents: "none",
        }}
      />
    </div>
  );
}
