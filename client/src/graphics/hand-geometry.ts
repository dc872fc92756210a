export const skinColor = 0xfff2c38f;
export const outlineColor = 0xff8d5524;
export const creaseColor = 0xffd9a066;
export const handShadowColor = 0x47000000;
export const cuffEdgeColor = 0xb3ffffff;

export type Point = readonly [x: number, y: number];

export interface Capsule {
  from: Point;
  to: Point;
  width: number;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface HandGeometry {
  /** Outline width. */
  s: number;
  /** Finger width. */
  d: number;
  shadow: { cx: number; cy: number; rx: number; ry: number; sigma: number };
  thumb: Capsule;
  fingers: Capsule[];
  palm: Rect & { radius: number };
  crease: { cx: number; cy: number; rx: number; ry: number; start: number; sweep: number; width: number };
  cuff: Rect & { radius: number };
  cuffLine: { from: Point; to: Point; width: number };
}

const fingerTips = [0.13, 0.07, 0.1, 0.18];

/** The hand's shapes in an area of W × H: every coordinate a fixed fraction of the area. */
export function handGeometry(W: number, H: number): HandGeometry {
  if (!(W >= 0 && H >= 0 && Number.isFinite(W) && Number.isFinite(H))) {
    throw new RangeError(`a hand needs a finite, non-negative area, got ${W} × ${H}`);
  }
  const s = Math.max(1.2, 0.025 * W);
  const d = 0.15 * W;
  const fingers = fingerTips.map((tip, i): Capsule => {
    const x = (0.3 + 0.145 * i) * W;
    return { from: [x, 0.5 * H], to: [x + (i - 1.5) * 0.02 * W, tip * H + d / 2], width: d };
  });
  const crease = { left: 0.32 * W, top: 0.52 * H, right: 0.78 * W, bottom: 0.7 * H };
  return {
    s,
    d,
    shadow: { cx: 0.52 * W, cy: 0.5 * H, rx: (0.95 * W) / 2, ry: (0.8 * H) / 2, sigma: 6 },
    thumb: { from: [0.24 * W, 0.62 * H], to: [0.06 * W, 0.42 * H], width: 1.05 * d },
    fingers,
    palm: { left: 0.2 * W, top: 0.38 * H, right: 0.86 * W, bottom: 0.8 * H, radius: 0.16 * W },
    crease: {
      cx: (crease.left + crease.right) / 2,
      cy: (crease.top + crease.bottom) / 2,
      rx: (crease.right - crease.left) / 2,
      ry: (crease.bottom - crease.top) / 2,
      start: 0.3,
      sweep: 2.2,
      width: 0.03 * W,
    },
    cuff: { left: 0.22 * W, top: 0.76 * H, right: 0.84 * W, bottom: H, radius: 0.06 * W },
    cuffLine: { from: [0.24 * W, 0.8 * H], to: [0.82 * W, 0.8 * H], width: 0.03 * W },
  };
}

/** The thumb's outlined tip is the leftmost thing drawn: half its outlined width past its end. */
export function handLeftReach(W: number, H: number): number {
  const { thumb, s } = handGeometry(W, H);
  return thumb.to[0] - thumb.width / 2 - s;
}
