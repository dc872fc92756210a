import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../game/change-notifier";

/**
 * Draws the calling view again whenever `notifier` notifies; with `select`, only when what it
 * reads (compared with `Object.is`) has changed, so a view that shows little of a busy notifier
 * is not drawn again with each of its notifications.
 */
export function useListenable(notifier: ChangeNotifier | undefined, select?: () => unknown): void {
  // A listener added in an effect misses what is notified between drawing and that effect, and
  // the view would stay stale until the next change; the store hook compares revisions when it
  // subscribes and draws again if one went by.
  const subscribe = useCallback(
    (redraw: () => void) => {
      if (notifier === undefined) return () => {};
      notifier.addListener(redraw);
      return () => notifier.removeListener(redraw);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, select ?? (() => notifier?.revision ?? 0));
}
