import { createContext, type ReactNode, useContext } from "react";
import type { Clipboard } from "../platform/clipboard";
import type { Connectivity } from "../platform/connectivity";
import type { Haptics } from "../platform/haptics";
import type { PerformanceMarks } from "../platform/performance-marks";
import type { PreferencesStore } from "../platform/preferences";
import type { ShareSheet } from "../platform/share";
import type { Sound } from "../platform/sound";
import type { Speech } from "../platform/speech";
import type { WakeLock } from "../platform/wake-lock";
import type { FrameClock } from "../ui/frame-clock";
import type { Timers } from "../ui/timers";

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
  /** The server's clock: `now()` in server milliseconds (the table's deadlines and reaction times). */
  readonly serverClock: { now(): number };
  /** Records named moments on the page's timeline (the table's "face-up" and "slap"). */
  readonly marks: PerformanceMarks;
  /** Where failures of actions nobody waits for (a play, a slap, a share) go. */
  readonly reportError: (error: unknown) => void;
  /** The device's key-value store: the table's switches and first-time hint. */
  readonly preferences: PreferencesStore;
  /** The display's frames, which drive every animation of the table. */
  readonly frameClock: FrameClock;
  readonly timers: Timers;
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
