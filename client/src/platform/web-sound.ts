import type { Sound, SoundKind } from "./sound";

/** The part of the Web Audio API the sounds use; a test hands in a fake. */
export type AudioContextLike = Pick<
  AudioContext,
  | "state"
  | "currentTime"
  | "sampleRate"
  | "destination"
  | "resume"
  | "createOscillator"
  | "createGain"
  | "createBiquadFilter"
  | "createBuffer"
  | "createBufferSource"
>;

function browserContext(): AudioContextLike | undefined {
  const Context =
    globalThis.AudioContext ??
    (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  return Context === undefined ? undefined : new Context({ latencyHint: "interactive" });
}

function browserTarget(): EventTarget | undefined {
  return typeof window === "object" ? window : undefined;
}

// The events the browsers count as the user's activation. Listened to on the window's bubbling
// phase, so the page's own handlers (the slap's request) have run before the context is made.
const gestures = ["pointerdown", "pointerup", "touchend", "keydown", "click"] as const;

type Voice = (out: Voices, t: number) => void;

/** One envelope: silent, up to `peak` in `attack` s, down to nothing by `length` s. */
function envelope(c: AudioContextLike, t: number, peak: number, attack: number, length: number): GainNode {
  const gain = c.createGain();
  gain.gain.setValueAtTime(0.0001, t);
  gain.gain.linearRampToValueAtTime(peak, t + attack);
  gain.gain.exponentialRampToValueAtTime(0.0001, t + length);
  return gain;
}

class Voices {
  private _noise: AudioBuffer | undefined;
  constructor(
    readonly c: AudioContextLike,
    private readonly _out: AudioNode,
  ) {}

  tone(t: number, type: OscillatorType, from: number, to: number, peak: number, length: number): void {
    const osc = this.c.createOscillator();
    osc.type = type;
    osc.frequency.setValueAtTime(from, t);
    if (to !== from) osc.frequency.exponentialRampToValueAtTime(to, t + length);
    const gain = envelope(this.c, t, peak, 0.004, length);
    osc.connect(gain).connect(this._out);
    osc.start(t);
    osc.stop(t + length + 0.02);
  }

  noise(t: number, filter: BiquadFilterType, from: number, to: number, peak: number, length: number): void {
    const source = this.c.createBufferSource();
    source.buffer = this._noiseBuffer();
    const band = this.c.createBiquadFilter();
    band.type = filter;
    band.frequency.setValueAtTime(from, t);
    if (to !== from) band.frequency.exponentialRampToValueAtTime(to, t + length);
    const gain = envelope(this.c, t, peak, 0.003, length);
    source.connect(band).connect(gain).connect(this._out);
    source.start(t);
    source.stop(t + length + 0.02);
  }

  private _noiseBuffer(): AudioBuffer {
    if (this._noise === undefined) {
      const length = Math.round(this.c.sampleRate * 0.5);
      this._noise = this.c.createBuffer(1, length, this.c.sampleRate);
      const data = this._noise.getChannelData(0);
      for (let i = 0; i < length; i++) data[i] = Math.random() * 2 - 1;
    }
    return this._noise;
  }
}

const notes = { c5: 523.25, e5: 659.25, g5: 783.99, c6: 1046.5 };

/** Each sound, scheduled from `t` on the audio clock. */
export const voices: Readonly<Record<SoundKind, Voice>> = Object.freeze({
  // A card laid on the felt: a soft brush and a low tap.
  card: (v, t) => {
    v.noise(t, "bandpass", 2400, 1200, 0.35, 0.07);
    v.tone(t, "sine", 180, 120, 0.25, 0.05);
  },
  // A hand on the pile: a thump with a smack on top.
  slap: (v, t) => {
    v.noise(t, "lowpass", 2200, 400, 0.7, 0.12);
    v.tone(t, "sine", 110, 45, 0.8, 0.14);
  },
  // A slap on the wrong card: two falling buzzes.
  wrongSlap: (v, t) => {
    v.tone(t, "square", 330, 300, 0.16, 0.13);
    v.tone(t + 0.14, "square", 220, 180, 0.16, 0.22);
  },
  // The pile swept to a seat: a rising swoosh.
  take: (v, t) => {
    v.noise(t, "bandpass", 500, 2600, 0.4, 0.3);
    v.tone(t, "triangle", 260, 520, 0.12, 0.3);
  },
  // A hand emptied: three rising notes.
  finish: (v, t) => {
    for (const [i, f] of [notes.c5, notes.e5, notes.g5].entries())
      v.tone(t + i * 0.09, "triangle", f, f, 0.3, 0.16);
  },
  // The game over: a short fanfare, its last note held.
  end: (v, t) => {
    for (const [i, f] of [notes.c5, notes.e5, notes.g5].entries())
      v.tone(t + i * 0.12, "triangle", f, f, 0.3, 0.14);
    v.tone(t + 0.36, "triangle", notes.c6, notes.c6, 0.35, 0.6);
  },
});

/**
 * Sounds through Web Audio. The context is made (or woken) only by a touch or a key, as the
 * browsers' autoplay rules ask; until then every `play` does nothing. Each sound is scheduled on
 * the audio clock and returns at once, so it never holds up a frame.
 */
export class WebSound implements Sound {
  private _context: AudioContextLike | undefined;
  private _voices: Voices | undefined;
  private _broken = false;

  constructor(
    private readonly _makeContext: () => AudioContextLike | undefined = browserContext,
    target: EventTarget | undefined = browserTarget(),
  ) {
    for (const type of gestures) target?.addEventListener(type, this._onGesture, { passive: true });
  }

  private readonly _onGesture = (): void => {
    if (this._broken) return;
    try {
      if (this._context === undefined) {
        this._context = this._makeContext();
        if (this._context === undefined) {
          this._broken = true;
          return;
        }
        const master = this._context.createGain();
        master.gain.value = 0.5;
        master.connect(this._context.destination);
        this._voices = new Voices(this._context, master);
      }
      // A phone call or the page hidden may suspend it again; the next touch wakes it.
      if (this._context.state !== "running") this._context.resume().catch(() => {});
    } catch {
      // No audio here: the table plays on in silence.
      this._broken = true;
    }
  };

  play(kind: SoundKind): void {
    const context = this._context;
    if (context === undefined || this._voices === undefined || context.state !== "running") return;
    try {
      voices[kind](this._voices, context.currentTime);
    } catch {
      // A sound that cannot be made is not worth a failed step.
    }
  }
}
