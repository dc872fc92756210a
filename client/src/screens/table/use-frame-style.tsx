import { type RefObject, useLayoutEffect, useRef } from "react";
import type { AnimationController } from "../../ui/animation-controller";

/**
 * Applies `write` to the element on every frame of `anim`, straight to its style: a record's frames
 * move its view without a React render each. The element's first style comes from the render.
 */
export function useFrameStyle<T extends HTMLElement>(
  anim: AnimationController,
  write: (element: T, value: number) => void,
): RefObject<T | null> {
  const ref = useRef<T>(null);
  const writeRef = useRef(write);
  writeRef.current = write;
  useLayoutEffect(() => {
    if (anim.status === "disposed") return;
    const onFrame = (value: number) => {
      const element = ref.current;
      if (element !== null) writeRef.current(element, value);
    };
    // A frame may have passed between the render and now.
    onFrame(anim.value);
    return anim.addListener(onFrame);
  }, [anim]);
  return ref;
}
