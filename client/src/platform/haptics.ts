// Haptic feedback; where the device has none, every call does nothing.

export type HapticKind = "selection" | "light" | "heavy" | "vibrate";

export interface Haptics {
  selectionClick(): void;
  lightImpact(): void;
  heavyImpact(): void;
  vibrate(): void;
}

/** Records the kinds given, in order. */
export class FakeHaptics implements Haptics {
  readonly given: HapticKind[] = [];
  selectionClick(): void {
    this.given.push("selection");
  }
  lightImpact(): void {
    this.given.push("light");
  }
  heavyImpact(): void {
    this.given.push("heavy");
  }
  vibrate(): void {
    this.given.push("vibrate");
  }
}
