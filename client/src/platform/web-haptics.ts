import type { Haptics } from "./haptics";

export type Vibrate = (pattern: number | number[]) => boolean;

function browserVibrate(): Vibrate | undefined {
  const nav = typeof navigator === "object" ? navigator : undefined;
  if (nav === undefined || typeof nav.vibrate !== "function") return undefined;
  return (pattern) => nav.vibrate(pattern);
}

/** Vibration lengths in ms: a tick for a selection, a tap and a thump for impacts, a buzz for a loss. */
export const hapticPatterns = Object.freeze({
  selection: 8,
  light: 15,
  heavy: 35,
  vibrate: [120, 60, 120] as readonly number[],
});

/** Haptics through `navigator.vibrate`; where the browser has none (iOS Safari), nothing happens. */
export class WebHaptics implements Haptics {
  constructor(private readonly _vibrate: Vibrate | undefined = browserVibrate()) {}

  selectionClick(): void {
    this._give(hapticPatterns.selection);
  }
  lightImpact(): void {
    this._give(hapticPatterns.light);
  }
  heavyImpact(): void {
    this._give(hapticPatterns.heavy);
  }
  vibrate(): void {
    this._give([...hapticPatterns.vibrate]);
  }

  private _give(pattern: number | number[]): void {
    try {
      this._vibrate?.(pattern);
    } catch {
      // A refused vibration (no user gesture yet, a policy) is no reason to stop the game.
    }
  }
}
