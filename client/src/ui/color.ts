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

/** `fg` painted over the opaque `bg` at `fg`'s alpha: the opaque colour that shows. */
export function compositeOver(fg: number, bg: number): number {
  const a = alphaOf(fg) / 255;
  let out = 0xff;
  for (const shift of [16, 8, 0]) {
    const f = (fg >>> shift) & 0xff;
    const b = (bg >>> shift) & 0xff;
    out = out * 256 + Math.round(f * a + b * (1 - a));
  }
  return out;
}

function relativeLuminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** WCAG's contrast ratio of a text colour over an opaque background, 1 to 21. */
export function contrastRatio(text: number, background: number): number {
  const a = relativeLuminance(compositeOver(text, background));
  const b = relativeLuminance(compositeOver(background, 0xff000000));
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** WCAG AA: 3 : 1 for large text (24 px, or 18.66 px bold), else 4.5 : 1. */
export function contrastNeeded(fontSize: number, bold: boolean): number {
  return fontSize >= 24 || (bold && fontSize >= 18.66) ? 3 : 4.5;
}
