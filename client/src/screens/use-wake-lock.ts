import { useEffect } from "react";
import { useServices } from "./services";

/** Keeps the screen on while `active`, and for no longer than the calling view is shown. */
export function useWakeLock(active: boolean): void {
  const { wakeLock } = useServices();
  useEffect(() => {
    if (!active || wakeLock === undefined) return;
    return wakeLock.hold();
  }, [active, wakeLock]);
}
