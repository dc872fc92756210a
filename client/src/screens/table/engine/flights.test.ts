/*
 * Checks how a flight and a rising text turn a progress value into a frame, and how the scene
 * runs, keeps and drops the flights it lists. The frame tests pass flightFrame or floatFrame a
 * progress of their own, so no time has to go by. The run tests advance the table's time instead
 * and read the scene's list beside the status of the flight's controller. A flight counts as
 * finished only when both agree: it is out of the list and its controller is disposed.
 */
import { describe, expect, it } from "vitest";
import { AnimationController } from "../../../ui/animation-controller";
import { flightFrame, floatFrame } from "../describe/flight-frames";
import { FloatingText } from "../describe/table-records";
import { game, makeTable, mountTable, player, room, type Table } from "../testing/table-test-kit";

async function table(): Promise<Table> {
  const t = makeTable(1);
  await mountTable(t, room([player(1), player(2)], game({ round: 1 })));
  return t;
}

/**
 * Const keeps the kind as the literal "back"; widened to string it would not fit the FlightPicture
 * union.
 */
const back = () => ({ kind: "back", width: 64, height: 92 }) as const;

describe("a flight's frame", () => {
  it("interpolates centre, rotation and scale on the curve and centres the view on its point", async () => {
    const t = await table();
    const f = t.scene.addFlight(back, 100, { x: 0, y: 0 }, { width: 64, height: 92 }, { x: 100, y: 200 }, 2, {
      curve: (v) => v * v,
      rotFrom: 1,
      scaleFrom: 2,
      scaleTo: 1,
    });
    // Half-way the squared curve gives 0.25, so rotation is 1 + (2 − 1) × 0.25 = 1.25 and scale is
    // 2 − 0.25 = 1.75. The centre is (25, 50), and the view's corner lies half its size up and to
    // the left, at (−7, 4).
    const frame = flightFrame(f, 0.5);
    expect(frame.center).toEqual({ x: 25, y: 50 });
    expect([frame.left, frame.top, frame.width, frame.height]).toEqual([25 - 32, 50 - 46, 64, 92]);
    expect(frame.rotation).toBe(1.25);
    expect(frame.scale).toBe(1.75);
  });

  it("gives the builder the raw progress, not the curved one", async () => {
    const t = await table();
    const seen: number[] = [];
    const f = t.scene.addFlight(
      (v) => {
        seen.push(v);
        return back();
      },
      100,
      { x: 0, y: 0 },
      { width: 10, height: 10 },
      { x: 10, y: 0 },
      0,
      { curve: (v) => v * v },
    );
    // Forgets calls made while the flight was being added, so the list holds just what flightFrame
    // passes: one call with 0.3, where the curved value would be 0.09.
    seen.length = 0;
    flightFrame(f, 0.3);
    expect(seen).toEqual([0.3]);
  });

  it.each([0, 0.2, 0.5, 0.8, 1])(
    "never draws outside opacity 0..1 on an overshooting curve (v = %f)",
    async (v) => {
      const t = await table();
      // Leaves 0..1 on both sides: at 0 it is −0.3, which would give opacity 1.3, and at 0.5 it is
      // 1.8, which would give −0.8. Without clamping both would reach the view.
      const overshoot = (x: number) => 1.6 * Math.sin(Math.PI * x) + x - 0.3;
      const f = t.scene.addFlight(back, 100, { x: 0, y: 0 }, { width: 1, height: 1 }, { x: 1, y: 1 }, 0, {
        curve: overshoot,
        opacityTo: 0,
      });
      const { opacity } = flightFrame(f, v);
      expect(opacity).toBeGreaterThanOrEqual(0);
      expect(opacity).toBeLessThanOrEqual(1);
      expect(opacity).toBeCloseTo(Math.min(1, Math.max(0, 1 - overshoot(v))), 12);
    },
  );
});

describe("running a flight", () => {
  function flight(t: Table, ms = 100) {
    return t.scene.addFlight(back, ms, { x: 0, y: 0 }, { width: 1, height: 1 }, { x: 1, y: 1 }, 0);
  }

  it("is listed from _addFlight, does not move until run, and by default leaves the list at its end", async () => {
    const t = await table();
    const f = flight(t);
    expect(t.scene.flights).toEqual([f]);
    await t.time.advance(50);
    expect(f.anim.value).toBe(0);
    let done = false;
    // The promise is not awaited, since it settles only when the time below is advanced by the
    // flight's full 100 ms.
    void t.scene.run(f).then(() => (done = true));
    await t.time.advance(100);
    expect(done).toBe(true);
    expect(t.scene.flights).toEqual([]);
    expect(f.anim.status).toBe("disposed");
  });

  it("with remove false stays at its last frame until dropped", async () => {
    const t = await table();
    const f = flight(t);
    void t.scene.run(f, { remove: false });
    // Five times the flight's duration, so it is surely at its end and stays listed only because
    // of the option.
    await t.time.advance(500);
    expect(t.scene.flights).toEqual([f]);
    expect(f.anim.value).toBe(1);
    t.scene.dropFlight(f);
    expect(t.scene.flights).toEqual([]);
    expect(f.anim.status).toBe("disposed");
  });

  it("cut short by the table's disposal completes without removing anything or failing", async () => {
    const t = await table();
    const f = flight(t, 1000);
    let outcome = "pending";
    // Starting from "pending" tells three cases apart: a run that completes, one that rejects, and
    // one that never settles and would leave its awaiting code hanging.
    t.scene.run(f).then(
      () => (outcome = "completed"),
      () => (outcome = "failed"),
    );
    await t.time.advance(300);
    t.engine.dispose();
    // Lets the promise callbacks run before the outcome is read.
    await t.time.advance(1);
    expect(outcome).toBe("completed");
    expect(t.scene.flights).toEqual([f]);
    expect(f.anim.status).toBe("disposed");
  });

  it("keeps each record's identity in the list as others come and go", async () => {
    const t = await table();
    const [a, b, c] = [flight(t, 50), flight(t, 100), flight(t, 150)];
    // Only b is run. The shorter a stays at its start and remains listed, so b is removed from
    // between its neighbours without replacing or reordering them.
    void t.scene.run(b);
    await t.time.advance(100);
    expect(t.scene.flights).toEqual([a, c]);
    expect(new Set([a.key, b.key, c.key]).size).toBe(3);
  });
});

describe("rising texts and the banner", () => {
  it("a text rises 50 px easing out and fades linearly, in an 80 px box centred on its point", () => {
    // The controller is never started: floatFrame is given its progress directly.
    const text = new FloatingText(new AnimationController({ duration: 1100 }), { x: 100, y: 300 }, "+3");
    expect(floatFrame(text, 0)).toMatchObject({
      left: 60,
      top: 260,
      width: 80,
      opacity: 1,
      text: "+3",
    });
    expect(floatFrame(text, 1)).toMatchObject({ top: 210, opacity: 0 });
    const mid = floatFrame(text, 0.5);
    // Ease-out (0, 0, 0.58, 1) is 0.6846 at half time, so the text is 34.2 px up; the fade is linear.
    expect(mid.top).toBeCloseTo(260 - 50 * 0.6846, 1);
    expect(mid.opacity).toBe(0.5);
  });

  it("a banner sits under the pile's foot across the table less 24 px each side, opaque, popping 0.6 → 1", async () => {
    const t = await table();
    expect(t.scene.words.bannerFrame()).toBeUndefined();
    t.scene.words.showBanner("Bia não bateu!\n+2 cartas");
    // The pile's box ends 95 px below the centre (360); the banner starts 4 px under it.
    expect(t.scene.words.bannerFrame(0)).toMatchObject({
      left: 24,
      width: 352,
      top: 459,
      scale: 0.6,
      background: 0xffb71c1c,
    });
    expect(t.scene.words.bannerFrame(1)?.scale).toBe(1);
    // Samples the early part of the pop, as the test needs only some value above 1. The fallback 0
    // for a lacking frame cannot make the check pass.
    const peak = Math.max(
      ...[0.1, 0.15, 0.2, 0.25, 0.3].map((v) => t.scene.words.bannerFrame(v)?.scale ?? 0),
    );
    expect(peak).toBeGreaterThan(1); // elastic overshoot
  });
});
