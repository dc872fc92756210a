import { type RefObject, useLayoutEffect, useRef } from "react";
import type { AnimationController } from "../../../ui/animation-controller";

/** Inline style properties written on a record's frames, by their CSSOM names. */
export type FrameStyle = Readonly<Partial<Record<"transform" | "opacity" | "boxShadow", string>>>;

/**
 * Writes `styleAt(value)` to the element on every frame of `anim`, straight to its style: a
 * record's frames move its view without a React render each. Only values that differ from the
 * last ones written are set, since each write is parsed again and restyles the element. The
 * element's first style comes from the render; `onFrame` sees every frame's value too.
 */
export function useFrameStyle<T extends HTMLElement>(
  anim: AnimationController,
  styleAt: (value: number) => FrameStyle | undefined,
  onFrame?: (value: number) => void,
): RefObject<T | null> {
  const ref = useRef<T>(null);
  const styleRef = useRef(styleAt);
  styleRef.current = styleAt;
  const onFrameRef = useRef(onFrame);
  onFrameRef.current = onFrame;
  useLayoutEffect(() => {
    if (anim.status === "disposed") return;
    const written: Record<string, string> = {};
    const write = (value: number) => {
      const element = ref.current;
      if (element !== null) {
        const style = styleRef.current(value);
        if (style !== undefined) {
          for (const [name, text] of Object.entries(style) as [keyof FrameStyle, string][]) {
            if (written[name] === text) continue;
            written[name] = text;
            element.style[name] = text;
          }
        }
      }
      onFrameRef.current?.(value);
    };
    // A frame may have passed between the render and now; this first write also learns what shows.
    write(anim.value);
    return anim.addListener(write);
  }, [anim]);
  return ref;
}
