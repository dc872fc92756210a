import { reportUnhandled } from "../api/room-socket";
import { clock } from "../game/session";
import { FakeClipboard } from "../platform/clipboard";
import { FakeHaptics } from "../platform/haptics";
import { browserMarks } from "../platform/performance-marks";
import { LocalStoragePreferences } from "../platform/preferences";
import { FakeShareSheet } from "../platform/share";
import { FakeSpeech } from "../platform/speech";
import { WebHaptics } from "../platform/web-haptics";
import { WebSpeech } from "../platform/web-speech";
import type { Services } from "../screens/services";
import { animationFrameClock } from "../ui/frame-clock";
import { globalTimers } from "../ui/timers";

/** The table's ports on the browser's own: the gallery's pages run the table as the app does. */
function tablePorts() {
  return {
    serverClock: clock(),
    marks: browserMarks,
    reportError: reportUnhandled,
    preferences: new LocalStoragePreferences(),
    frameClock: animationFrameClock,
    timers: globalTimers,
  };
}

// The browser's voice and vibration for the gallery's table; sharing and the clipboard are never
// used at the table.
export function tableServices(): Services {
  return {
    share: new FakeShareSheet(),
    clipboard: new FakeClipboard(),
    speech: () => new WebSpeech(),
    haptics: new WebHaptics(),
    ...tablePorts(),
  };
}

/** Silent services, for pages that measure or picture the table without a voice or vibration. */
export function silentServices(): Services {
  return {
    share: new FakeShareSheet(),
    clipboard: new FakeClipboard(),
    speech: () => new FakeSpeech(),
    haptics: new FakeHaptics(),
    ...tablePorts(),
  };
}
