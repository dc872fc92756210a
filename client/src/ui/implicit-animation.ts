import type { CSSProperties } from "react";

// Implicit animations: a view states its target decoration or scale, and the browser's CSS
// transitions animate every change of it, so a view rebuilt each frame with the same values
// never restarts anything.

export type ImplicitProperty =
  "background-color" | "border-color" | "box-shadow" | "width" | "height" | "transform";

export function implicitTransition(properties: readonly ImplicitProperty[], durationMs: number): string {
  if (!Number.isFinite(durationMs) || durationMs < 0) {
    throw new RangeError(`a transition needs a finite, non-negative duration, got ${durationMs}`);
  }
  return properties.map((p) => `${p} ${durationMs}ms linear`).join(", ");
}

/** Style of a box whose fill, border, shadows and size animate together over `durationMs`. */
export function animatedDecoration(durationMs: number): CSSProperties {
  return {
    transition: implicitTransition(
      ["background-color", "border-color", "box-shadow", "width", "height"],
      durationMs,
    ),
  };
}

/** Style of a view scaled about its centre, each change of `scale` animated over `durationMs`. */
export function animatedScale(scale: number, durationMs: number): CSSProperties {
  if (!Number.isFinite(scale)) throw new RangeError(`a scale must be finite, got ${scale}`);
  return {
    transform: `scale(${scale})`,
    transformOrigin: "50% 50%",
    transition: implicitTransition(["transform"], durationMs),
  };
}
