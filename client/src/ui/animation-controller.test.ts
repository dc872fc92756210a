import { describe, expect, it } from "vitest";
import { AnimationController } from "./animation-controller";
import { FakeFrameClock } from "./fake-frame-clock";

function setup(duration = 100) {
  const clock = new FakeFrameClock(1000);
  const anim = new AnimationController({ duration, clock });
  const seen: number[] = [];
  anim.addListener((v) => seen.push(v));
  return { clock, anim, seen };
}

describe("AnimationController", () => {
  it("runs linearly from 0 to 1 over its duration on the frames it is given", async () => {
    const { clock, anim, seen } = setup(100);
    const done = anim.forward();
    expect(anim.status).toBe("forward");
    clock.tick(25);
    clock.tick(25);
    expect(anim.value).toBeCloseTo(0.5);
    clock.tick(60);
    await expect(done).resolves.toBe("completed");
    expect(seen).toEqual([0.25, 0.5, 1]);
    expect(anim.status).toBe("completed");
    expect(clock.pendingFrames).toBe(0);
  });

  it("continues forward from the current value with the remaining part of the duration", async () => {
    const { clock, anim } = setup(200);
    void anim.forward();
    clock.tick(100);
    anim.stop();
    expect(anim.value).toBeCloseTo(0.5);
    const done = anim.forward();
    clock.tick(99);
    expect(anim.value).toBeLessThan(1);
    clock.tick(1);
    await expect(done).resolves.toBe("completed");
  });

  it("restarts from a given value, and completes at once when already at 1", async () => {
    const { clock, anim } = setup(100);
    const first = anim.forward();
    clock.tick(100);
    await first;
    await expect(anim.forward()).resolves.toBe("completed");
    const again = anim.forward({ from: 0 });
    expect(anim.value).toBe(0);
    clock.tick(50);
    expect(anim.value).toBeCloseTo(0.5);
    clock.tick(50);
    await expect(again).resolves.toBe("completed");
  });

  it("a zero duration completes without waiting for a frame", async () => {
    const { clock, anim, seen } = setup(0);
    await expect(anim.forward()).resolves.toBe("completed");
    expect(seen).toEqual([1]);
    expect(clock.pendingFrames).toBe(0);
  });

  it.each([
    ["disposed", (a: AnimationController) => a.dispose()],
    ["stopped", (a: AnimationController) => a.stop()],
    ["restarted", (a: AnimationController) => void a.forward({ from: 0 })],
  ])("settles a running forward as cancelled when %s, not as an error", async (_label, interrupt) => {
    const { clock, anim } = setup(100);
    const done = anim.forward();
    clock.tick(30);
    interrupt(anim);
    await expect(done).resolves.toBe("cancelled");
  });

  it("after dispose it stops ticking, drops its listeners and refuses to run again", async () => {
    const { clock, anim, seen } = setup(100);
    void anim.forward();
    clock.tick(10);
    anim.dispose();
    expect(clock.pendingFrames).toBe(0);
    clock.tick(100);
    expect(seen).toEqual([0.1]);
    expect(anim.status).toBe("disposed");
    expect(() => anim.forward()).toThrow(/after dispose/);
    expect(() => anim.repeat()).toThrow(/after dispose/);
    expect(() => anim.dispose()).not.toThrow();
  });

  it("repeats as a sawtooth until stopped", () => {
    const { clock, anim, seen } = setup(1000);
    anim.repeat();
    clock.tick(500);
    clock.tick(499);
    clock.tick(1);
    clock.tick(250);
    clock.tick(1000);
    expect(seen.map((v) => Number(v.toFixed(3)))).toEqual([0.5, 0.999, 0, 0.25]);
    expect(anim.status).toBe("repeating");
    anim.stop();
    expect(anim.status).toBe("idle");
    expect(clock.pendingFrames).toBe(0);
  });

  it("an unsubscribed listener hears nothing more", () => {
    const { clock, anim } = setup(100);
    const heard: number[] = [];
    const off = anim.addListener((v) => heard.push(v));
    void anim.forward();
    clock.tick(10);
    off();
    clock.tick(10);
    expect(heard).toEqual([0.1]);
  });

  it.each([
    [{ duration: -1 }, /duration/],
    [{ duration: Number.NaN }, /duration/],
    [{ duration: Number.POSITIVE_INFINITY }, /duration/],
  ])("rejects a bad duration %o", (options, message) => {
    expect(() => new AnimationController(options)).toThrow(message);
  });

  it("rejects a start value outside 0..1 and a repeat of zero duration", () => {
    const { anim } = setup(100);
    expect(() => anim.forward({ from: 1.5 })).toThrow(RangeError);
    expect(() => anim.forward({ from: Number.NaN })).toThrow(RangeError);
    expect(anim.value).toBe(0);
    expect(() => new AnimationController({ duration: 0, clock: new FakeFrameClock() }).repeat()).toThrow(
      /positive duration/,
    );
  });
});
