import { useCallback, useSyncExternalStore } from "react";
import type { AnimationController } from "./animation-controller";

/** The controller's value, re-rendering the calling view on every frame that changes it. */
export function useAnimationValue(controller: AnimationController): number {
  const subscribe = useCallback((onChange: () => void) => controller.addListener(onChange), [controller]);
  return useSyncExternalStore(subscribe, () => controller.value);
}
