import { describe, expect, it } from "vitest";
import { pickVoice, primeSpeechOnFirstGesture, type SpeechSynthesisLike, WebSpeech } from "./web-speech";

interface Said {
  text: string;
  lang?: string;
  rate?: number;
  voice?: SpeechSynthesisVoice | null;
  volume?: number;
}

function voice(lang: string, name: string, extra: Partial<SpeechSynthesisVoice> = {}): SpeechSynthesisVoice {
  return {
    lang,
    name,
    default: false,
    localService: false,
    voiceURI: name,
    ...extra,
  } as SpeechSynthesisVoice;
}

/** A speechSynthesis that records what it is asked; `failing` makes every call throw. */
class FakeSynth implements SpeechSynthesisLike {
  readonly said: Said[] = [];
  cancels = 0;
  resumes = 0;
  failing = false;
  constructor(public voices: SpeechSynthesisVoice[] = []) {}
  speak(utterance: SpeechSynthesisUtterance): void {
    if (this.failing) throw new Error("not allowed");
    this.said.push(utterance as unknown as Said);
  }
  cancel(): void {
    if (this.failing) throw new Error("not allowed");
    this.cancels++;
  }
  resume(): void {
    this.resumes++;
  }
  getVoices(): SpeechSynthesisVoice[] {
    return this.voices;
  }
}

const utterance = (text: string) => ({ text }) as unknown as SpeechSynthesisUtterance;

describe("WebSpeech", () => {
  it("maps the rate from the scale where 0.5 is normal to the browser's, where 1 is", async () => {
    const synth = new FakeSynth();
    const speech = new WebSpeech(synth, utterance);
    await speech.setLanguage("pt-BR");
    await speech.setRate(0.6);
    await speech.speak("Rei");
    await speech.setRate(0.5);
    await speech.speak("Dama");
    expect(synth.said.map((s) => [s.text, s.lang, s.rate])).toEqual([
      ["Rei", "pt-BR", 1.2],
      ["Dama", "pt-BR", 1],
    ]);
  });

  it("picks a pt-BR voice, the browser's default among several, looked up at each call", async () => {
    const synth = new FakeSynth([voice("en-US", "en")]);
    const speech = new WebSpeech(synth, utterance);
    await speech.setLanguage("pt-BR");
    await speech.speak("Ás");
    const br = voice("pt_BR", "br-local", { localService: true });
    const brDefault = voice("pt-BR", "br-default", { default: true });
    synth.voices = [voice("pt-PT", "pt"), br, brDefault];
    await speech.speak("Dois");
    expect(synth.said[0]?.voice).toBeUndefined();
    expect(synth.said[1]?.voice).toBe(brDefault);
  });

  it.each([
    ["a Portuguese voice of Portugal only", [voice("pt-PT", "pt")], undefined],
    [
      "an on-device pt-BR voice first",
      [voice("pt-BR", "net"), voice("pt-br", "dev", { localService: true })],
      "dev",
    ],
  ])("voice choice with %s", (_n, voices, name) => {
    expect(pickVoice(voices, "pt-BR")?.name).toBe(name);
  });

  it("ignores failures of the browser, and a browser without speech", async () => {
    const synth = new FakeSynth();
    synth.failing = true;
    const speech = new WebSpeech(synth, utterance);
    await expect(speech.speak("Rei")).resolves.toBeUndefined();
    await expect(speech.stop()).resolves.toBeUndefined();
    const none = new WebSpeech(undefined, utterance);
    await expect(none.speak("Rei")).resolves.toBeUndefined();
    await expect(none.stop()).resolves.toBeUndefined();
    await expect(
      new WebSpeech(new FakeSynth(), () => {
        throw new Error("no utterances here");
      }).speak("Rei"),
    ).resolves.toBeUndefined();
  });

  it("stops by cancelling what is being said", async () => {
    const synth = new FakeSynth();
    await new WebSpeech(synth, utterance).stop();
    expect(synth.cancels).toBe(1);
  });
});

describe("primeSpeechOnFirstGesture", () => {
  it.each(["pointerdown", "keydown"])(
    "speaks one silent utterance and resumes at the first %s only",
    (event) => {
      const synth = new FakeSynth();
      const target = new EventTarget();
      primeSpeechOnFirstGesture(target, synth, utterance);
      expect(synth.said).toEqual([]);
      target.dispatchEvent(new Event(event));
      target.dispatchEvent(new Event("pointerdown"));
      target.dispatchEvent(new Event("keydown"));
      expect(synth.said).toEqual([{ text: "", volume: 0 }]);
      expect(synth.resumes).toBe(1);
    },
  );

  it("does nothing once stopped", () => {
    const synth = new FakeSynth();
    const target = new EventTarget();
    primeSpeechOnFirstGesture(target, synth, utterance)();
    target.dispatchEvent(new Event("pointerdown"));
    expect(synth.said).toEqual([]);
  });

  // A real EventTarget reports a listener's error instead of throwing it, so the listener is
  // called directly here, where an error would reach the test.
  it.each([
    ["a browser that refuses", Object.assign(new FakeSynth(), { failing: true })],
    ["a browser without speech", undefined],
  ])("survives %s, and stops listening", (_n, synth) => {
    const listeners = new Map<string, EventListener>();
    const target = {
      addEventListener: (name: string, listener: EventListener) => listeners.set(name, listener),
      removeEventListener: (name: string, listener: EventListener) => {
        if (listeners.get(name) === listener) listeners.delete(name);
      },
    } as unknown as EventTarget;
    primeSpeechOnFirstGesture(target, synth, utterance);
    const onGesture = listeners.get("pointerdown");
    expect(onGesture).toBeTypeOf("function");
    expect(() => onGesture?.(new Event("pointerdown"))).not.toThrow();
    expect(listeners.size).toBe(0);
  });
});
