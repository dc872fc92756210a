import { reportUnhandled } from "./api/room-socket";
import { serverOrigin } from "./config";
import { clock } from "./game/session";
import { BrowserConnectivity, type ServerProbe } from "./platform/connectivity";
import { browserPageVisibility } from "./platform/page-visibility";
import { browserMarks } from "./platform/performance-marks";
import { LocalStoragePreferences } from "./platform/preferences";
import { WebClipboard } from "./platform/web-clipboard";
import { WebHaptics } from "./platform/web-haptics";
import { WebShareSheet } from "./platform/web-share";
import { WebSound } from "./platform/web-sound";
import { WebSpeech } from "./platform/web-speech";
import { WebWakeLock } from "./platform/web-wake-lock";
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

/** The browser's own services, the ones the app runs on outside tests. */
export function browserServices(): Services {
  const page = browserPageVisibility();
  return {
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
    serverClock: clock(),
    marks: browserMarks,
    reportError: reportUnhandled,
    preferences: new LocalStoragePreferences(),
    frameClock: animationFrameClock,
    timers: globalTimers,
  };
}
