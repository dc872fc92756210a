export interface Size {
  width: number;
  height: number;
}

// Custom painting: a painter draws into an area of logical pixels and says, when a new painter
// replaces it, whether the picture would change at all.
export interface Painter {
  paint(ctx: CanvasRenderingContext2D, size: Size): void;
  /** True when this painter would draw something different from `old`. */
  shouldRepaint(old: Painter): boolean;
}

export interface PaintedFrame {
  painter: Painter;
  width: number;
  height: number;
  bleed: number;
  pixelRatio: number;
}

/**
 * A new frame is painted when nothing was painted yet, when the area or the screen density
 * changed, when the painter is of another kind, or when the painter says so.
 */
export function needsRepaint(previous: PaintedFrame | null, next: PaintedFrame): boolean {
  if (previous === null) return true;
  if (
    previous.width !== next.width ||
    previous.height !== next.height ||
    previous.bleed !== next.bleed ||
    previous.pixelRatio !== next.pixelRatio
  ) {
    return true;
  }
  if (previous.painter === next.painter) return false;
  if (previous.painter.constructor !== next.painter.constructor) return true;
  return next.painter.shouldRepaint(previous.painter);
}
