import { FakeClipboard } from "../platform/clipboard";
import { FakeShareSheet } from "../platform/share";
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
