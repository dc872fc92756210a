import { type CSSProperties, useEffect, useLayoutEffect, useRef } from "react";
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
  /**
   * A picture that stays the same for long (a hand, a card's back): shown as an image of the
   * canvas, since Chromium hands every canvas that shows to the compositor anew on every frame; a
   * fully transparent one it leaves out.
   */
  still?: boolean;
  "data-testid"?: string;
}

interface StillPicture {
  frame: PaintedFrame;
  url: string;
}

// Encoded pictures, shared by every view that shows the same one; the oldest go first.
const stillPictures: StillPicture[] = [];
const stillPictureLimit = 48;

function knownStill(frame: PaintedFrame): string | undefined {
  return stillPictures.find((p) => !needsRepaint(p.frame, frame))?.url;
}

function encodeStill(frame: PaintedFrame, canvas: HTMLCanvasElement): string | undefined {
  let url: string;
  try {
    url = canvas.toDataURL("image/png");
  } catch {
    return undefined;
  }
  if (typeof url !== "string" || !url.startsWith("data:image/png")) return undefined;
  stillPictures.push({ frame, url });
  if (stillPictures.length > stillPictureLimit) stillPictures.shift();
  return url;
}

const hiddenClip = "inset(50%)";

/**
 * Shows `url` in `image` over the canvas and clips the canvas away once the image can be drawn;
 * true when that is at once (a data URL loads at once), so that the canvas need not be painted.
 * Clipped to nothing rather than made transparent: a canvas that shows, even a transparent one, is
 * a compositor layer of its own, and the image above it would be another, for overlapping it. The
 * canvas keeps its box and stays visible to whatever looks for it.
 */
function showStill(canvas: HTMLCanvasElement, image: HTMLImageElement, url: string): boolean {
  if (image.getAttribute("src") !== url) {
    image.onload = () => {
      if (image.getAttribute("src") === url) canvas.style.clipPath = hiddenClip;
    };
    image.src = url;
  }
  image.style.visibility = "";
  const ready = image.complete && image.naturalWidth > 0;
  if (ready) canvas.style.clipPath = hiddenClip;
  return ready;
}

/** The freshly painted canvas is what shows; an image of an older picture must not cover it. */
function showCanvas(canvas: HTMLCanvasElement, image: HTMLImageElement): void {
  image.onload = null;
  image.removeAttribute("src");
  // Chromium outlines an image without a source, over the canvas.
  image.style.visibility = "hidden";
  canvas.style.clipPath = "";
}

export function CanvasPaint({
  painter,
  width,
  height,
  bleed = 0,
  style,
  still = false,
  ...rest
}: CanvasPaintProps) {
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
  const imageRef = useRef<HTMLImageElement>(null);
  const painted = useRef<PaintedFrame | null>(null);
  const encoding = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(encoding.current), []);

  const paintRef = useRef<(painter: Painter) => void>(() => {});
  paintRef.current = (painter: Painter) => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const pixelRatio = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    const frame: PaintedFrame = { painter, width, height, bleed, pixelRatio };
    if (!needsRepaint(painted.current, frame)) return;
    const backingWidth = Math.ceil((width + 2 * bleed) * pixelRatio);
    const backingHeight = Math.ceil((height + 2 * bleed) * pixelRatio);
    if (canvas.width !== backingWidth || canvas.height !== backingHeight) {
      canvas.width = backingWidth;
      canvas.height = backingHeight;
    }
    const image = imageRef.current;
    // A picture another view already encoded is shown without painting this canvas at all.
    const known = image === null ? undefined : knownStill(frame);
    if (image !== null && known !== undefined && showStill(canvas, image, known)) {
      painted.current = frame;
      return;
    }
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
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
    if (image === null) return;
    showCanvas(canvas, image);
    // Encoded after this frame, so that a new picture (the hand at a touch-down) waits for nothing.
    clearTimeout(encoding.current);
    encoding.current = setTimeout(() => {
      if (painted.current !== frame) return;
      const url = knownStill(frame) ?? encodeStill(frame, canvas);
      if (url !== undefined) showStill(canvas, image, url);
    }, 0);
  };
  useLayoutEffect(() => paintRef.current(painter));

  const area: CSSProperties = {
    position: "absolute",
    left: -bleed,
    top: -bleed,
    width: width + 2 * bleed,
    height: height + 2 * bleed,
    pointerEvents: "none",
  };
  return (
    <div style={{ position: "relative", width, height, flex: "none", ...style }} {...rest}>
      <canvas ref={canvasRef} style={area} />
      {still && (
        <img
          ref={imageRef}
          alt=""
          aria-hidden="true"
          draggable={false}
          style={{ ...area, visibility: "hidden" }}
        />
      )}
    </div>
  );
}
