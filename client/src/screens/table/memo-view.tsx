import { type ComponentType, memo } from "react";

/** Equal when the same, or plain values with equal fields all the way down (functions by identity). */
export function sameValues(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((k) => sameValues(x[k], y[k]));
}

/**
 * A layer that the engine describes anew on every rebuild of the table is drawn again only when
 * the description changes: a slap's rebuild does not redraw the pile's cards or the top bar.
 */
export function memoView<P extends object>(component: ComponentType<P>) {
  return memo(component, sameValues);
}
