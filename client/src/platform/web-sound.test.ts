/*
 * Drives `WebSound` with a fake audio context and a plain `EventTarget` as the page. `touch` sends
 * the gesture that makes or wakes the context, and `play` then reads the fake clock and starts
 * nodes, which the fake lists in `starts`. Nothing is recorded unless a touch came first and the
 * context's state is "running". `setUp` gives each test a fresh set, so the recorded starts belong
 * to the sounds of that test alone.
 */
import { describe, expect, it } from "vitest";
import type { SoundKind } from "./sound";
import { type AudioContextLike, WebSound } from "./web-sound";

/** Just enough of an AudioContext to record what was started, and when on its clock. */
class FakeAudioContext {
  state: AudioContextState = "suspended";
  /**
   * Not zero, so a sound scheduled from 0 instead of from the context's clock would fail the
   * timing test.
   */
  currentTime = 12.5;
  readonly sampleRate = 8000;
  readonly destination = {} as AudioDestinationNode;
  /** Each source started: what it is (kind, wave, pitch) and when. */
  readonly starts: { node: string; at: number }[] = [];
  resumes = 0;
  resume(): Promise<void> {
    this.resumes++;
    // Changed before the promise settles, so a `play` straight after `touch` finds the context
    // running without an await.
    this.state = "running";
    return Promise.resolve();
  }
  private _node(node: string) {
    const param = () => ({
      value: 0,
      // Keeps the value set last, while the ramps below leave it alone: an oscillator gliding from
      // 180 to 120 is recorded at 180.
      setValueAtTime(value: number) {
        this.value = value;
      },
      linearRampToValueAtTime() {},
      exponentialRampToValueAtTime() {},
    });
    const made = {
      type: "",
      buffer: null,
      gain: param(),
      frequency: param(),
      // Returns its argument as the real `connect` does, which chains such as
      // `osc.connect(gain).connect(out)` rely on.
      connect: (next: unknown) => next,
      // What was started, as what and at what pitch, tells the sounds apart.
      start: (at: number) => this.starts.push({ node: `${node} ${made.type} ${made.frequency.value}`, at }),
      stop() {},
      getChannelData: (_: number) => new Float32Array(4000),
    };
    return made as never;
  }
  createOscillator = () => this._node("oscillator");
  createGain = () => this._node("gain");
  createBiquadFilter = () => this._node("filter");
  createBuffer = () => this._node("buffer");
  createBufferSource = () => this._node("noise");
}

function setUp(make: () => FakeAudioContext | undefined = () => new FakeAudioContext()) {
  const page = new EventTarget();
  const made: FakeAudioContext[] = [];
  const sound = new WebSound(() => {
    const context = make();
    if (context !== undefined) made.push(context);
    return context as AudioContextLike | undefined;
  }, page);
  const touch = () => page.dispatchEvent(new Event("pointerdown"));
  return { sound, made, touch };
}

const kinds: SoundKind[] = ["card", "slap", "wrongSlap", "take", "finish", "end"];

describe("WebSound", () => {
  it("makes no context and plays nothing before the first touch", () => {
    const { sound, made } = setUp();
    for (const kind of kinds) sound.play(kind);
    expect(made).toEqual([]);
  });

  it("makes the context on the first touch, wakes it, and makes it only once", async () => {
    const { made, touch } = setUp();
    touch();
    touch();
    expect(made).toHaveLength(1);
    // The second touch finds the state "running", so `resume` is not called again.
    expect(made[0]?.resumes).toBe(1);
  });

  it("wakes a context the browser suspended again on the next touch, silent until then", () => {
    const { sound, made, touch } = setUp();
    touch();
    const context = made[0] as FakeAudioContext;
    context.state = "suspended";
    sound.play("slap");
    expect(context.starts).toEqual([]);
    touch();
    sound.play("slap");
    expect(context.starts.length).toBeGreaterThan(0);
  });

  it.each(kinds)("plays %s at once on the audio clock, with at least one oscillator", (kind) => {
    const { sound, made, touch } = setUp();
    touch();
    sound.play(kind);
    const starts = (made[0] as FakeAudioContext).starts;
    expect(starts.some((s) => s.node.startsWith("oscillator"))).toBe(true);
    // Only the earliest start must be now: "finish" starts its notes at about 12.5, 12.59 and
    // 12.68.
    expect(Math.min(...starts.map((s) => s.at))).toBe(12.5);
  });

  it("gives each kind its own sound", () => {
    const shapes = kinds.map((kind) => {
      const { sound, made, touch } = setUp();
      touch();
      sound.play(kind);
      return JSON.stringify((made[0] as FakeAudioContext).starts);
    });
    // Equal recordings would collapse in the set and make it smaller than the list of kinds.
    expect(new Set(shapes).size).toBe(kinds.length);
  });

  it("stays silent, and never throws, where the browser has no Web Audio", () => {
    const { sound, touch } = setUp(() => undefined);
    expect(() => {
      touch();
      sound.play("slap");
    }).not.toThrow();
    const broken = setUp(() => {
      throw new Error("no audio");
    });
    expect(() => {
      broken.touch();
      broken.sound.play("end");
    }).not.toThrow();
  });
});
