import type { Speech } from "./speech";

/** The parts of the browser's `speechSynthesis` used here. */
export interface SpeechSynthesisLike {
  speak(utterance: SpeechSynthesisUtterance): void;
  cancel(): void;
  resume?(): void;
  getVoices(): SpeechSynthesisVoice[];
  /** "voiceschanged": browsers fill in their voices some time after the page loads. */
  addEventListener?(type: "voiceschanged", listener: () => void): void;
  removeEventListener?(type: "voiceschanged", listener: () => void): void;
}

export type UtteranceFactory = (text: string) => SpeechSynthesisUtterance;

function browserSynthesis(): SpeechSynthesisLike | undefined {
  return typeof globalThis.speechSynthesis === "object" ? globalThis.speechSynthesis : undefined;
}

function browserUtterance(text: string): SpeechSynthesisUtterance {
  return new SpeechSynthesisUtterance(text);
}

const normal = (tag: string) => tag.replace("_", "-").toLowerCase();
const primary = (tag: string) => normal(tag).split("-")[0] ?? "";

/**
 * A voice for `tag`: of exactly that language first (pt-BR), else of its language anywhere (pt-PT
 * for pt-BR); among several, the browser's default, then an on-device one. None when the browser
 * has no voice of the language.
 */
export function pickVoice(
  voices: readonly SpeechSynthesisVoice[],
  tag: string,
): SpeechSynthesisVoice | undefined {
  const best = (matching: readonly SpeechSynthesisVoice[]) =>
    matching.find((v) => v.default) ?? matching.find((v) => v.localService) ?? matching[0];
  return (
    best(voices.filter((v) => normal(v.lang) === normal(tag))) ??
    best(voices.filter((v) => primary(v.lang) === primary(tag)))
  );
}

/** Speech through the Web Speech API. Every failure is swallowed: the game goes on without a voice. */
export class WebSpeech implements Speech {
  private _lang = "pt-BR";
  private _rate = 1;

  constructor(
    private readonly _synth: SpeechSynthesisLike | undefined = browserSynthesis(),
    private readonly _utterance: UtteranceFactory = browserUtterance,
  ) {}

  async setLanguage(tag: string): Promise<void> {
    this._lang = tag;
  }

  /**
   * `rate` is on the scale where 0.5 is normal speech (0 slowest, 1 fastest); the browser's
   * scale has 1 as normal (0.1 to 10), so the rate is doubled: 0.6 becomes 1.2.
   */
  async setRate(rate: number): Promise<void> {
    if (!Number.isFinite(rate)) return;
    this._rate = Math.min(10, Math.max(0.1, rate * 2));
  }

  async speak(text: string): Promise<void> {
    const synth = this._synth;
    if (synth === undefined) return;
    try {
      // Looked up at each call, as the voices come in late. Without a voice of the language the
      // browser would read the words with another one ("Dois" in English): nothing is said then.
      const voice = this._voice();
      if (voice === undefined) return;
      const utterance = this._utterance(text);
      utterance.lang = this._lang;
      utterance.rate = this._rate;
      utterance.voice = voice;
      synth.speak(utterance);
    } catch {
      // No voice is better than a broken table.
    }
  }

  canSpeak(): boolean {
    return this._voice() !== undefined;
  }

  onVoicesChanged(listener: () => void): () => void {
    const synth = this._synth;
    try {
      synth?.addEventListener?.("voiceschanged", listener);
    } catch {
      return () => {};
    }
    return () => {
      try {
        synth?.removeEventListener?.("voiceschanged", listener);
      } catch {
        // Nothing left to stop.
      }
    };
  }

  private _voice(): SpeechSynthesisVoice | undefined {
    try {
      return this._synth === undefined ? undefined : pickVoice(this._synth.getVoices(), this._lang);
    } catch {
      return undefined;
    }
  }

  async stop(): Promise<void> {
    try {
      this._synth?.cancel();
    } catch {
      // Nothing was being said that we could stop.
    }
  }
}

/**
 * Browsers speak only once the user has interacted with the page. This speaks a silent, empty
 * utterance (and resumes a paused engine) on the first touch or key, so that the first call at
 * the table is heard. Returns a function that stops waiting.
 */
export function primeSpeechOnFirstGesture(
  target: EventTarget,
  synth: SpeechSynthesisLike | undefined = browserSynthesis(),
  utterance: UtteranceFactory = browserUtterance,
): () => void {
  const events = ["pointerdown", "keydown"] as const;
  const stop = () => {
    for (const name of events) target.removeEventListener(name, onGesture, true);
  };
  function onGesture(): void {
    stop();
    if (synth === undefined) return;
    try {
      synth.resume?.();
      const silent = utterance("");
      silent.volume = 0;
      synth.speak(silent);
    } catch {
      // Speech stays unavailable; nothing else depends on it.
    }
  }
  for (const name of events) target.addEventListener(name, onGesture, true);
  return stop;
}
