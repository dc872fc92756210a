// Short sounds of the table, made on the device: no files, nothing before the player's first touch.

export type SoundKind = "card" | "slap" | "wrongSlap" | "take" | "finish" | "end";

export interface Sound {
  /** Plays `kind` now; before the first touch (the browser's autoplay rule) it does nothing. */
  play(kind: SoundKind): void;
}

/** Records the kinds played, in order. */
export class FakeSound implements Sound {
  readonly played: SoundKind[] = [];
  play(kind: SoundKind): void {
    this.played.push(kind);
  }
}

/** For tables given no sound. */
export const silentSound: Sound = Object.freeze({ play() {} });
