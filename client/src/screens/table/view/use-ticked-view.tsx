import { useLayoutEffect, useReducer, useRef } from "react";
import type { AnimationController } from "../../../ui/animation-controller";

/**
 * `describe(tick)` as of the latest render, drawn again on a frame of `ticker` only when that
 * frame's description is not `same` as the one shown: a description that changes on every frame
 * only in what is painted without React (a turn ring's progress) costs no render on those frames.
 */
export function useTickedView<V>(
  ticker: AnimationController,
  describe: (tick: number) => V,
  same: (shown: V, next: V) => boolean,
): V {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const view = describe(ticker.value);
  const shown = useRef(view);
  const describeRef = useRef(describe);
  const sameRef = useRef(same);
  useLayoutEffect(() => {
    shown.current = view;
    describeRef.current = describe;
    sameRef.current = same;
  });
  useLayoutEffect(() => {
    if (ticker.status === "disposed") return;
    const check = (tick: number) => {
      if (!sameRef.current(shown.current, describeRef.current(tick))) redraw();
    };
    // A frame may have passed between the render and now.
    check(ticker.value);
    return ticker.addListener(check);
  }, [ticker]);
  return view;
}
