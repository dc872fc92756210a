import { createContext, type ReactNode, useContext } from "react";
import type { Clipboard } from "../platform/clipboard";
import type { Connectivity } from "../platform/connectivity";
import type { Haptics } from "../platform/haptics";
import type { ShareSheet } from "../platform/share";
import type { Sound } from "../platform/sound";
import type { Speech } from "../platform/speech";
import type { WakeLock } from "../platform/wake-lock";

/** The platform services the screens use; views take them from here, never from globals. */
export interface Services {
  readonly share: ShareSheet;
  readonly clipboard: Clipboard;
  readonly speech: () => Speech;
  readonly haptics: Haptics;
  /** The table's own short sounds; without it, none. */
  readonly sound?: Sound;
  /** Keeps the screen on during a game; without it the screen goes off as the phone decides. */
  readonly wakeLock?: WakeLock;
  /** Whether the server can be reached; without it, it always counts as reachable. */
  readonly connectivity?: Connectivity;
}

const ServicesContext = createContext<Services | undefined>(undefined);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === undefined) throw new Error("useServices outside a ServicesProvider");
  return services;
}
