import { type ComponentType, memo } from "react";

/** Names of fields left out of a comparison: one, or several. */
export type Ignored = string | readonly string[];

const isIgnored = (key: string, ignored: Ignored | undefined) =>
  ignored !== undefined && (typeof ignored === "string" ? key === ignored : ignored.includes(key));

/**
 * Equal when the same, or plain values with equal fields all the way down (functions by identity);
 * fields named in `ignored`, at any depth, are not compared.
 */
export function sameValues(a: unknown, b: unknown, ignored?: Ignored): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  return (
    keys.length === Object.keys(y).length &&
    keys.every((k) => isIgnored(k, ignored) || sameValues(x[k], y[k], ignored))
  );
}

/**
 * A layer that the engine describes anew on every rebuild of the table is drawn again only when
 * the description changes: a slap's rebuild does not redraw the pile's cards or the top bar. Fields
 * named in `ignored` do not count as changes.
 */
export function memoView<P extends object>(component: ComponentType<P>, ignored?: Ignored) {
  return memo(component, (a, b) => sameValues(a, b, ignored));
}
