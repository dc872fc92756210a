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

/**
 * A speechSynthesis that records what it is asked; `failing` makes every call throw. Its voices
 * change with `changeVoices`, which tells the listeners as a browser does.
 */
class FakeSynth extends EventTarget implements SpeechSynthesisLike {
  readonly said: Said[] = [];
  cancels = 0;
  resumes = 0;
  failing = false;
  constructor(public voices: SpeechSynthesisVoice[] = []) {
    super();
  }
  changeVoices(voices: SpeechSynthesisVoice[]): void {
    this.voices = voices;
    this.dispatchEvent(new Event("voiceschanged"));
  }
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
    if (this.failing) throw new Error("not allowed");
    return this.voices;
  }
}

const utterance = (text: string) => ({ text }) as unknown as SpeechSynthesisUtterance;
const brazilian = voice("pt-BR", "br");

describe("WebSpeech", () => {
  it("maps the rate from the scale where 0.5 is normal to the browser's, where 1 is", async () => {
    const synth = new FakeSynth([brazilian]);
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
    expect(synth.said.map((s) => [s.text, s.voice])).toEqual([["Dois", brDefault]]);
  });

  it.each([
    ["a Portuguese voice of Portugal only", [voice("en-US", "en"), voice("pt-PT", "pt")], "pt"],
    [
      "pt-BR before pt-PT, even the browser's default",
      [voice("pt-PT", "pt", { default: true }), voice("pt-BR", "br")],
      "br",
    ],
    ["English voices only", [voice("en-US", "en", { default: true }), voice("en-GB", "gb")], undefined],
    [
      "an on-device pt-BR voice first",
      [voice("pt-BR", "net"), voice("pt-br", "dev", { localService: true })],
      "dev",
    ],
  ])("voice choice with %s", (_n, voices, name) => {
    expect(pickVoice(voices, "pt-BR")?.name).toBe(name);
  });

  it.each([
    { voices: "a pt-BR voice", given: [voice("en-US", "en"), brazilian], speaksWith: "br" },
    { voices: "a pt-PT voice only", given: [voice("en-US", "en"), voice("pt-PT", "pt")], speaksWith: "pt" },
    {
      voices: "English voices only",
      given: [voice("en-US", "en", { default: true })],
      speaksWith: undefined,
    },
    { voices: "no voice at all", given: [], speaksWith: undefined },
  ])("with $voices, speaks Portuguese with it or says nothing", async ({ given, speaksWith }) => {
    const synth = new FakeSynth(given);
    const speech = new WebSpeech(synth, utterance);
    await speech.setLanguage("pt-BR");
    await speech.speak("Dois");
    expect(speech.canSpeak()).toBe(speaksWith !== undefined);
    expect(synth.said.map((s) => [s.text, s.lang, s.voice?.name])).toEqual(
      speaksWith === undefined ? [] : [["Dois", "pt-BR", speaksWith]],
    );
  });

  it("takes voices that arrive late, and tells its listener until it stops listening", async () => {
    const synth = new FakeSynth();
    const speech = new WebSpeech(synth, utterance);
    let told = 0;
    const stop = speech.onVoicesChanged(() => told++);
    await speech.speak("Ás");
    expect([speech.canSpeak(), told, synth.said]).toEqual([false, 0, []]);
    synth.changeVoices([voice("en-US", "en"), brazilian]);
    expect([speech.canSpeak(), told]).toEqual([true, 1]);
    await speech.speak("Dois");
    expect(synth.said.map((s) => [s.text, s.voice?.name])).toEqual([["Dois", "br"]]);
    stop();
    synth.changeVoices([]);
    expect([speech.canSpeak(), told]).toEqual([false, 1]);
  });

  it("ignores failures of the browser, and a browser without speech", async () => {
    const synth = new FakeSynth([brazilian]);
    synth.failing = true;
    const speech = new WebSpeech(synth, utterance);
    await expect(speech.speak("Rei")).resolves.toBeUndefined();
    await expect(speech.stop()).resolves.toBeUndefined();
    const none = new WebSpeech(undefined, utterance);
    await expect(none.speak("Rei")).resolves.toBeUndefined();
    await expect(none.stop()).resolves.toBeUndefined();
    expect(none.canSpeak()).toBe(false);
    expect(speech.canSpeak()).toBe(false);
    const stop = none.onVoicesChanged(() => {});
    expect(stop).not.toThrow();
    await expect(
      new WebSpeech(new FakeSynth([brazilian]), () => {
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
