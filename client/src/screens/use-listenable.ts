import { useEffect, useReducer } from "react";
import type { ChangeNotifier } from "../game/change-notifier";

/** Draws the calling view again whenever `notifier` notifies. */
export function useListenable(notifier: ChangeNotifier | undefined): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (notifier === undefined) return;
    notifier.addListener(redraw);
    return () => notifier.removeListener(redraw);
  }, [notifier]);
}
