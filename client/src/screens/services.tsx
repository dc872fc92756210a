import { createContext, type ReactNode, useContext } from "react";
import type { ApiClient } from "../api/api-client";
import type { ServerClock } from "../api/server-clock";
import type { RoomPorts } from "../game/room-controller";
import type { RoomFeed } from "../game/room-feed";
import type { Session } from "../game/session";
import type { Clipboard } from "../platform/clipboard";
import type { Connectivity } from "../platform/connectivity";
import type { Haptics } from "../platform/haptics";
import type { PageVisibility } from "../platform/page-visibility";
import type { PerformanceMarks } from "../platform/performance-marks";
import type { PreferencesStore } from "../platform/preferences";
import type { ShareSheet } from "../platform/share";
import type { Sound } from "../platform/sound";
import type { Speech } from "../platform/speech";
import type { WakeLock } from "../platform/wake-lock";
import type { FrameClock } from "../ui/frame-clock";
import type { Timers } from "../ui/timers";
import type { Invites } from "./pending-invite";

/**
 * Every port the screens and the rooms use, built once where the app starts; views take them from
 * here, never from globals.
 */
export interface Services {
  readonly api: ApiClient;
  /** The server's clock, refined by every answer of `api`. */
  readonly clock: ServerClock;
  /** The local player's identity. */
  readonly session: Session;
  /** Where rooms' pushed states come from. */
  readonly roomFeed: RoomFeed;
  readonly pageVisibility: PageVisibility;
  /** Where failures of work nobody waits for go. */
  readonly reportError: (error: unknown) => void;
  readonly preferences: PreferencesStore;
  readonly marks: PerformanceMarks;
  /** What invite links hand the home screen. */
  readonly invites: Invites;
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

/** The ports of a room's controller, out of the app's services. */
export function roomPorts(services: Services): RoomPorts {
  return {
    api: services.api,
    clock: services.clock,
    session: services.session,
    feed: services.roomFeed,
    reportError: services.reportError,
    pageVisibility: services.pageVisibility,
  };
}
