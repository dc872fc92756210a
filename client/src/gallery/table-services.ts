import { ApiClient } from "../api/api-client";
import { reportUnhandled } from "../api/room-socket";
import { ServerClock } from "../api/server-clock";
import { browserServices } from "../browser-services";
import type { RoomPorts } from "../game/room-controller";
import { ScriptedFeed } from "../game/scripted-feed";
import { Session } from "../game/session";
import { FakeClipboard } from "../platform/clipboard";
import { FakeHaptics } from "../platform/haptics";
import type { HttpClient } from "../platform/http";
import { FakePageVisibility } from "../platform/page-visibility";
import { browserMarks } from "../platform/performance-marks";
import { FakePreferences } from "../platform/preferences";
import { FakeShareSheet } from "../platform/share";
import { FakeSpeech } from "../platform/speech";
import { newInvites } from "../screens/pending-invite";
import { roomPorts, type Services } from "../screens/services";
import { animationFrameClock } from "../ui/frame-clock";
import { globalTimers } from "../ui/timers";

// The browser's own ports, with the browser's voice and vibration, for the gallery's table against
// the real server; sharing and the clipboard are never used at the table.
export function tableServices(): Services {
  const { sound: _sound, wakeLock: _wakeLock, connectivity: _connectivity, ...services } = browserServices();
  return { ...services, share: new FakeShareSheet(), clipboard: new FakeClipboard() };
}

/** A page's table without a server: silent, its requests answered by `http`, its states by a script. */
export interface ScriptedTable {
  readonly services: Services;
  /** Where the page hands the table its states. */
  readonly feed: ScriptedFeed;
  readonly ports: RoomPorts;
}

/** Silent ports for pages that measure or picture the table; the local player is `me`. */
export function scriptedTable(me: number, http: HttpClient): ScriptedTable {
  const api = new ApiClient(window.location.origin, http);
  const preferences = new FakePreferences();
  const session = new Session(api, preferences);
  session.id = me;
  const feed = new ScriptedFeed();
  const services: Services = {
    api,
    clock: new ServerClock(),
    session,
    roomFeed: feed,
    pageVisibility: new FakePageVisibility(),
    reportError: reportUnhandled,
    preferences,
    marks: browserMarks,
    invites: newInvites(),
    share: new FakeShareSheet(),
    clipboard: new FakeClipboard(),
    speech: () => new FakeSpeech(),
    haptics: new FakeHaptics(),
    frameClock: animationFrameClock,
    timers: globalTimers,
  };
  return { services, feed, ports: roomPorts(services) };
}
