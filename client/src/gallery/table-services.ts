import { FakeClipboard } from "../platform/clipboard";
import { FakeHaptics } from "../platform/haptics";
import { FakeShareSheet } from "../platform/share";
import { FakeSpeech } from "../platform/speech";
import { WebHaptics } from "../platform/web-haptics";
import { WebSpeech } from "../platform/web-speech";
import type { Services } from "../screens/services";

// The browser's voice and vibration for the gallery's table; sharing and the clipboard are never
// used at the table.
export function tableServices(): Services {
  return {
    share: new FakeShareSheet(),
    clipboard: new FakeClipboard(),
    speech: () => new WebSpeech(),
    haptics: new WebHaptics(),
  };
}

/** Silent services, for pages that measure or picture the table without a voice or vibration. */
export function silentServices(): Services {
  return {
    share: new FakeShareSheet(),
    clipboard: new FakeClipboard(),
    speech: () => new FakeSpeech(),
    haptics: new FakeHaptics(),
  };
}
