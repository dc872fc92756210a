// Colours are 32-bit ARGB numbers written 0xAARRGGBB, as everywhere in the app's drawing code.

export function alphaOf(argb: number): number {
  return (argb >>> 24) & 0xff;
}

export function cssColor(argb: number): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`a colour is a 32-bit ARGB integer, got ${argb}`);
  }
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Four decimals keep 0x55 (one third) and 0x42 apart from their neighbours.
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** Each channel moved linearly from `from` towards `to` by `t`, clamped to 0..1. */
export function lerpColor(from: number, to: number, t: number): number {
  const k = Math.min(1, Math.max(0, t));
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    out = out * 256 + Math.round(a + (b - a) * k);
  }
  return out;
}

/** Replaces the alpha channel by `opacity` (0..1). */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return a * 0x1000000 + (argb & 0xffffff);
}
