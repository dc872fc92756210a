import { cssColor } from "./color";

export interface BoxShadow {
  color: number;
  offsetX: number;
  offsetY: number;
  blurRadius: number;
  spread: number;
}

/** CSS for shadows listed top first, as `box-shadow` expects; an empty list gives "none". */
export function cssBoxShadow(shadows: readonly BoxShadow[]): string {
  if (shadows.length === 0) return "none";
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spread}px ${cssColor(s.color)}`)
    .join(", ");
}
