import { WebClipboard } from "./platform/web-clipboard";
import { WebHaptics } from "./platform/web-haptics";
import { WebShareSheet } from "./platform/web-share";
import { WebSpeech } from "./platform/web-speech";
import type { Services } from "./screens/services";

/** The browser's own services, the ones the app runs on outside tests. */
export function browserServices(): Services {
  return {
    share: new WebShareSheet(),
    clipboard: new WebClipboard(),
    speech: () => new WebSpeech(),
    haptics: new WebHaptics(),
  };
}
