import { ApiClient } from "./api/api-client";
import { realtimeUrl, reportUnhandled } from "./api/room-socket";
import { ServerClock } from "./api/server-clock";
import { realtimeKey, serverOrigin } from "./config";
import { socketFeed } from "./game/room-feed";
import { Session } from "./game/session";
import { BrowserConnectivity, type ServerProbe } from "./platform/connectivity";
import { FetchHttpClient } from "./platform/http";
import { browserPageVisibility } from "./platform/page-visibility";
import { browserMarks } from "./platform/performance-marks";
import { LocalStoragePreferences } from "./platform/preferences";
import { WebClipboard } from "./platform/web-clipboard";
import { WebHaptics } from "./platform/web-haptics";
import { WebShareSheet } from "./platform/web-share";
import { browserWebSocketConnector } from "./platform/web-socket";
import { WebSound } from "./platform/web-sound";
import { WebSpeech } from "./platform/web-speech";
import { WebWakeLock } from "./platform/web-wake-lock";
import { newInvites } from "./screens/pending-invite";
import type { Services } from "./screens/services";
import { animationFrameClock } from "./ui/frame-clock";
import { globalTimers } from "./ui/timers";

// The API's cheapest endpoint answering tells that the server is there; a proxy's error page does not.
const probeServer: ServerProbe = async (signal) => {
  const answer = await fetch(`${serverOrigin()}/api/time`, { cache: "no-store", signal });
  // Read to its end: an answer left unread keeps its connection busy.
  await answer.arrayBuffer();
  if (!answer.ok) throw new Error(`the server answered ${answer.status}`);
};

/** The browser's own services, the ones the app runs on outside tests; built once, at the start. */
export function browserServices(): Services {
  const page = browserPageVisibility();
  const clock = new ServerClock();
  // Every answer refines the clock, not only the round trips taken when a room opens.
  const api = new ApiClient(serverOrigin(), new FetchHttpClient(), { onTiming: (s) => clock.observe(s) });
  const preferences = new LocalStoragePreferences();
  return {
    api,
    clock,
    session: new Session(api, preferences),
    roomFeed: socketFeed({
      url: realtimeUrl(serverOrigin(), realtimeKey()),
      connector: browserWebSocketConnector(),
      reportError: reportUnhandled,
    }),
    pageVisibility: page,
    reportError: reportUnhandled,
    preferences,
    marks: browserMarks,
    invites: newInvites(),
    share: new WebShareSheet(),
    clipboard: new WebClipboard(),
    speech: () => new WebSpeech(),
    haptics: new WebHaptics(),
    sound: new WebSound(),
    wakeLock: new WebWakeLock(undefined, page),
    connectivity: new BrowserConnectivity({
      probe: probeServer,
      onShown: (listener) => page.onShown(listener),
    }),
    frameClock: animationFrameClock,
    timers: globalTimers,
  };
}
