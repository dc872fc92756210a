/*
 * Checks the timing, order and geometry of the deal, reveal, result and slap animations, together
 * with the banner and the spoken calls, on a table driven by a fake clock. A typical test mounts a
 * table, starts a sequence without awaiting it, moves the clock by an exact number of milliseconds
 * and then reads the scene, input, haptics, speech or log. Awaiting the sequence first would hang,
 * because its promise settles only while the clock is being moved. Many tests stop one millisecond
 * before a boundary and then step over it, which pins the moment from both sides.
 */
import bezier from "bezier-easing";
import { describe, expect, it, vi } from "vitest";
import { pileCard } from "../describe/pile-jitter";
import { type Flight, point, RestingHand, size } from "../describe/table-records";
import {
  card,
  game,
  makeTable,
  mountTable,
  player,
  result,
  revealed,
  room,
  type Table,
} from "../testing/table-test-kit";
import { runDeal, runResult, runReveal, runSlap, say } from "./table-sequences";

/** Runs `op` and gives the fake time at which its promise settled. */
function timed(t: Table, op: Promise<void>): { doneAt: () => number | undefined } {
  // Stays undefined until the promise fulfils, which is how a test proves that a sequence is still
  // running. A rejection is not recorded here and would surface as an unhandled one.
  let doneAt: number | undefined;
  const start = t.time.elapsed;
  void op.then(() => {
    doneAt = t.time.elapsed - start;
  });
  // A getter is returned rather than the value, because the time is filled in later, while the
  // test advances the clock.
  return { doneAt: () => doneAt };
}

/**
 * Ids run from 1 and match the names, so the player with id 2 is "P2" in banner texts.
 */
function playersOf(n: number) {
  return Array.from({ length: n }, (_, i) => player(i + 1, `P${i + 1}`));
}

/**
 * `me` is the id of the local player. The default game is in round 1, so a test that passes a
 * result for another round also passes its own game.
 */
async function tableWith(n: number, me = 1, g = game({ round: 1 })): Promise<Table> {
  const t = makeTable(me);
  await mountTable(t, room(playersOf(n), g));
  return t;
}

describe("the deal", () => {
  // The counts are four cards per player, held at 28: seven players reach it exactly and eight
  // would need 32. With three players the whole deal lasts 12 × 55 + 320 = 980 ms.
  it.each([
    [3, 12],
    [4, 16],
    [7, 28],
    [8, 28],
  ])("with %i players flies %i cards and lasts count × 55 + 320 ms", async (n, count) => {
    const t = await tableWith(n);
    const flights = vi.spyOn(t.scene, "addFlight");
    const run = timed(t, runDeal(t.engine.stage));
    await t.time.advance(count * 55 + 319);
    expect(run.doneAt()).toBeUndefined();
    await t.time.advance(1);
    expect(run.doneAt()).toBe(count * 55 + 320);
    expect(flights).toHaveBeenCalledTimes(count);
    // One haptic per round of the table, not per card. With eight players 28 / 8 = 3.5 rounds, so
    // the last, incomplete round still gives its own and the total is 4.
    expect(t.haptics.given).toEqual(Array(Math.ceil(count / n)).fill("selection"));
  });

  it("sends each card from the pile centre to the players round-robin, turning to 3.5 and shrinking to 0.45", async () => {
    const t = await tableWith(3, 2);
    void runDeal(t.engine.stage);
    await t.time.advance(0);
    // A set keeps insertion order and ignores a flight it already holds, so the two snapshots, at
    // 0 and at 110 ms, merge into the first three cards in the order they left.
    const seen = new Set(t.scene.flights);
    await t.time.advance(55);
    await t.time.advance(55);
    for (const f of t.scene.flights) seen.add(f);
    const [a, b, c] = [...seen];
    expect([a, b, c].map((f) => f?.to)).toEqual([
      t.engine.layers.seatMap().seatPos(1),
      t.engine.layers.seatMap().seatPos(2),
      t.engine.layers.seatMap().seatPos(3),
    ]);
    // The local player is id 2 here, yet the first card still goes to player 1: the order follows
    // the player list, not the local seat.
    expect(a).toMatchObject({
      from: t.engine.layers.seatMap().center(),
      rotFrom: 0,
      rotTo: 3.5,
      scaleFrom: 1,
      scaleTo: 0.45,
      opacityTo: 1,
    });
    expect(a?.anim.duration).toBe(320);
    expect(a?.builder(0.5)).toEqual({ kind: "back", width: 64, height: 92 });
    // Well past the 980 ms a twelve-card deal takes, so an empty list means each card was removed
    // after landing.
    await t.time.advance(2000);
    expect(t.scene.flights).toEqual([]); // the deal's cards remove themselves
  });
});

describe("the reveal", () => {
  // The columns are how far ahead of the server clock the reveal lies and the flight time expected
  // from it: 1000 is cut to 380, 200 is kept, and -500 is raised to 140 so that a late message
  // still shows a short flight.
  it.each([
    ["far ahead", 1000, 380],
    ["200 ms ahead", 200, 200],
    ["already past", -500, 140],
  ])("flies face down for the reveal time clamped to 140..380 ms (%s)", async (_n, ahead, duration) => {
    const t = await tableWith(3);
    void runReveal(t.engine.stage, revealed(card(7), 2, t.time.server.now() + ahead), 4);
    await t.time.advance(0);
    const [flyIn] = t.scene.flights;
    expect(flyIn?.anim.duration).toBe(duration);
    expect(flyIn?.builder(1)).toEqual({ kind: "back", width: 64, height: 92 });
    // The flip starts at the later of the landing and the server's reveal time.
    const flipAt = Math.max(duration, ahead);
    // For a reveal 1000 ms ahead the card lands at 380 and must wait, still face down, until 1000.
    // For one already past, the landing at 140 decides. The same flight object being present at
    // `flipAt - 1` shows that the landed card is not removed during the wait.
    await t.time.advance(flipAt - 1);
    expect(t.scene.flights[0]).toBe(flyIn);
    await t.time.advance(1);
    // The flip replaces the flown card in the same step. Two flights here would draw the card
    // twice, and none would make it blink.
    expect(t.scene.flights).toHaveLength(1);
    expect(t.scene.flights[0]?.builder(0.3)).toMatchObject({ kind: "flip", t: 0.3 });
  });

  it("opens the local slap window on the frame that first draws the face, timed from that frame, and lays the card on the pile", async () => {
    const t = await tableWith(3);
    const revealAt = t.time.server.now() + 500;
    const c = card(7, "H");
    const run = timed(t, runReveal(t.engine.stage, revealed(c, 2, revealAt), 4));
    // The flip starts at 500 and lasts 150 ms, so the face first shows at its middle, 500 + 75 =
    // 575. One millisecond earlier the tap round must still be -1, the value for a closed window.
    await t.time.advance(500 + 74);
    expect(t.engine.input.tapRound).toBe(-1);
    await t.time.advance(1);
    expect(t.engine.input.tapRound).toBe(4);
    // Reaction times are measured from the frame that drew the face, not from the server's reveal
    // time. The performance mark must carry the same start time, or the two measurements would
    // disagree.
    expect(t.engine.input.faceUpAt).toBe(t.time.frames.now());
    expect(t.marks).toEqual([{ name: "face-up", startTime: t.time.frames.now(), detail: { round: 4 } }]);
    // The second half of the flip, which ends the run at 575 + 75 = 650. By then the flight is
    // gone and the card belongs to the pile.
    await t.time.advance(75);
    expect(run.doneAt()).toBe(650);
    expect(t.scene.flights).toEqual([]);
    expect(t.scene.pile.at(-1)).toEqual(pileCard(c, 4));
  });

  it("flies from the revealing seat to the pile centre plus the card's jitter, growing from 0.55, turned to the jitter angle", async () => {
    const t = await tableWith(3);
    void runReveal(t.engine.stage, revealed(card(9), 2, t.time.server.now() + 300), 6);
    await t.time.advance(0);
    // The jitter is worked out from the card and the round alone, so calling `pileCard` with the
    // same two values gives the spot the reveal must aim at. If the flight ended anywhere else,
    // the card would jump when it joins the pile.
    const target = pileCard(card(9), 6);
    const c = t.engine.layers.seatMap().center();
    expect(t.scene.flights[0]).toMatchObject({
      from: t.engine.layers.seatMap().seatPos(2),
      to: { x: c.x + target.offset.x, y: c.y + target.offset.y },
      rotTo: target.angle,
      scaleFrom: 0.55,
      scaleTo: 1,
    });
  });

  // The columns are the revealing seat, the number of players and the starting turn. With two
  // players the other seat has the same x as the centre, and this tie takes the positive turn, as
  // a seat on the right does.
  it.each([
    ["a seat left of the centre", 2, 5, -1.2],
    ["a seat right of the centre", 5, 5, 1.2],
    ["the exact centre (one other player)", 2, 2, 1.2],
  ])("starts turned by ±1.2: %s", async (_n, by, n, rotFrom) => {
    const t = await tableWith(n);
    void runReveal(t.engine.stage, revealed(card(9), by, t.time.server.now()), 2);
    await t.time.advance(0);
    expect(t.scene.flights[0]?.rotFrom).toBe(rotFrom);
  });

  it("speaks the called rank's name as it starts, cutting off the previous call", async () => {
    const t = await tableWith(3);
    // Mounting has already recorded the language and rate calls, so they are cleared to leave only
    // those of the reveal.
    t.speech.calls.length = 0;
    // The card is a 9 but the called rank is 11, so "Valete" proves that the call is spoken and
    // not the card shown.
    void runReveal(t.engine.stage, revealed(card(9), 2, 0, 11), 2);
    await t.time.advance(1);
    expect(t.speech.calls).toEqual(["stop", "speak(Valete)"]);
  });

  it("disposed while the card flies, ends without flipping and leaves no timer behind", async () => {
    const t = await tableWith(3);
    // A reveal 5000 ms ahead keeps the sequence busy long after the dispose at 100 ms, so it can
    // settle in time only by being cut short.
    const run = timed(t, runReveal(t.engine.stage, revealed(card(7), 2, t.time.server.now() + 5000), 4));
    await t.time.advance(100);
    const [flyIn] = t.scene.flights;
    t.engine.dispose();
    await t.time.advance(1);
    expect(run.doneAt()).toBeDefined();
    // The flight is still the face-down one and no flip was added. The tap round also stays at -1,
    // so a disposed table does not open a slap window.
    expect(t.scene.flights).toEqual([flyIn]);
    expect(t.engine.input.tapRound).toBe(-1);
    expect(t.time.timers.pendingCount).toBe(0);
  });

  it.each([
    // [cards shown before, cards after, bottom card after (index into the shown ones)]
    [11, 12, 0],
    [12, 12, 1], // the thirteenth card pushes the bottom one off
    [14, 14, 1], // a longer pile from the server loses only its bottom card
  ])(
    "with %i cards shown lays the card on top and keeps %i, the bottom one dropped past 12",
    async (shown, after, bottom) => {
      // Ranks wrap after 13, so the fourteenth card has rank 1 again and stays a valid card.
      const top = Array.from({ length: shown }, (_, i) => card((i % 13) + 1, "H"));
      const t = await tableWith(3, 1, game({ round: 20, pileTop: top }));
      void runReveal(t.engine.stage, revealed(card(13, "D"), 2, 0), 21);
      await t.time.advance(400);
      expect(t.scene.pile).toHaveLength(after);
      // At most one card is dropped per reveal. Fourteen shown cards become fifteen and then
      // fourteen, starting at index 1; the pile is not cut down to twelve.
      expect(t.scene.pile[0]?.card).toEqual(top[bottom]);
      expect(t.scene.pile.at(-1)?.card).toEqual(card(13, "D"));
    },
  );
});

describe("the result", () => {
  // The number of flying cards m is the larger of the shown and taken counts, but at least 1. For
  // 3 and 5 it is 5, giving 1460 + 4 × 45 = 1640. The row with 25 taken cards ends at 1865 = 1460
  // + 9 × 45, so m is held at 10 there.
  it.each([
    [1, 0, 1460],
    [0, 0, 1460],
    [10, 0, 1865],
    [0, 25, 1865],
    [3, 5, 1460 + 4 * 45],
  ])(
    "with %i shown and %i taken cards lasts 380 + 650 + (m − 1) × 45 + 430 ms",
    async (shown, taken, total) => {
      const top = Array.from({ length: shown }, (_, i) => card(i + 1));
      const t = await tableWith(3, 1, game({ round: 4, pileTop: top }));
      const run = timed(t, runResult(t.engine.stage, result(4, 2, "no_tap", taken)));
      await t.time.advance(total - 1);
      expect(run.doneAt()).toBeUndefined();
      await t.time.advance(1);
      expect(run.doneAt()).toBe(total);
    },
  );

  // The columns are the loser, the reason, the cards taken, the banner text and the haptics. Only
  // a count of 1 takes the singular "carta", 0 included in the plural, and the vibration is given
  // only when the local player loses. The text shows the true 25 even though fewer cards fly.
  it.each([
    ["the local player", 1, "no_tap", 1, "Você não bateu!\n+1 carta", ["vibrate"]],
    ["another player", 2, "wrong_tap", 3, "Bia bateu na carta errada!\n+3 cartas", []],
    ["any other reason", 3, "last", 0, "Caio foi o último!\n+0 cartas", []],
    ["a player the room does not list", 99, "no_tap", 25, "? não bateu!\n+25 cartas", []],
  ])("names the loser and the cards on two lines: %s", async (_n, loser, reason, cards, text, haptics) => {
    const t = makeTable(1);
    await mountTable(t, room([player(1, "Ana"), player(2, "Bia"), player(3, "Caio")], game({ round: 2 })));
    void runResult(t.engine.stage, result(2, loser, reason, cards));
    // The banner waits for the first 380 ms of the result, so it is checked just before and at
    // that moment.
    await t.time.advance(379);
    expect(t.scene.words.banner).toBeUndefined();
    await t.time.advance(1);
    expect(t.scene.words.banner).toBe(text);
    expect(t.haptics.given).toEqual(haptics);
  });

  it("flies the pile to the loser top card first, face up for 30 % of the time, extra cards face down from the centre", async () => {
    const top = [card(2), card(3)];
    const t = await tableWith(3, 1, game({ round: 4, pileTop: top }));
    // Taken before the run starts, because the scene's pile is empty by the time the cards fly and
    // their offsets and angles are needed for the comparison.
    const shown = t.scene.pile;
    void runResult(t.engine.stage, result(4, 3, "no_tap", 4));
    // 380 ms before the banner plus 650 ms of reading time, which is when the first card leaves.
    await t.time.advance(1030);
    expect(t.scene.pile).toEqual([]);
    const cards = [];
    for (let i = 0; i < 4; i++) {
      // A card starts every 45 ms and is added last, so reading the newest flight at each step
      // collects the four in order: card 3, card 2, then two extra ones.
      cards.push(t.scene.flights.at(-1));
      await t.time.advance(45);
    }
    const target = t.engine.layers.seatMap().seatPos(3);
    const c = t.engine.layers.seatMap().center();
    expect(cards.map((f) => f?.from)).toEqual([
      { x: c.x + (shown[1]?.offset.x ?? 0), y: c.y + (shown[1]?.offset.y ?? 0) },
      { x: c.x + (shown[0]?.offset.x ?? 0), y: c.y + (shown[0]?.offset.y ?? 0) },
      c,
      c,
    ]);
    expect(cards[0]).toMatchObject({ to: target, rotFrom: shown[1]?.angle, rotTo: 2.8, scaleTo: 0.45 });
    expect(cards[2]?.rotFrom).toBe(0);
    // The picture changes exactly at 0.3 of the flight: 0.299 still gives the face and 0.3 already
    // gives the back. The extra cards have no known face and are backs from the start.
    expect(cards[0]?.builder(0.299)).toEqual({ kind: "face", card: card(3) });
    expect(cards[0]?.builder(0.3)).toMatchObject({ kind: "back" });
    expect(cards[2]?.builder(0)).toMatchObject({ kind: "back" });
  });

  it('with no shown card and a count of 0 still flies one face-down card and shows "+0"', async () => {
    const t = await tableWith(3);
    void runResult(t.engine.stage, result(1, 2, "no_tap", 0));
    await t.time.advance(1030);
    // An empty pile and a count of 0 would give no flight at all, so the minimum of one card keeps
    // the animation visible. The text still reports the true 0.
    expect(t.scene.flights).toHaveLength(1);
    expect(t.scene.flights[0]?.builder(0)).toMatchObject({ kind: "back" });
    await t.time.advance(430);
    expect(t.scene.floats.map((f) => f.text)).toEqual(["+0"]);
    expect(t.scene.words.banner).toBe("P2 não bateu!\n+0 cartas");
  });

  // The first case throws while the flight is being created, the second rejects while it is
  // running. Both must reach the timeline as one failed step.
  it.each([
    ["cannot be made", "make"],
    ["fails in flight", "run"],
  ])(
    "a taken card that %s fails the step: one log entry, no flash, no rising text, the queue goes on",
    async (_n, where) => {
      const t = await tableWith(3, 1, game({ round: 4, pileTop: [card(2)] }));
      const failure = new Error("no card");
      if (where === "make") {
        vi.spyOn(t.scene, "addFlight").mockImplementation(() => {
          throw failure;
        });
      } else {
        vi.spyOn(t.scene, "run").mockRejectedValue(failure);
      }
      let next = false;
      // The step goes through the timeline and not directly through `runResult`, since the
      // timeline is what logs a failure and goes on to the next step.
      t.engine.timeline.enqueue(() => runResult(t.engine.stage, result(4, 2, "no_tap", 1)));
      t.engine.timeline.enqueue(() => {
        next = true;
      });
      // A successful result with one card would have finished at 1460 ms, so by now the flash and
      // the rising text would have been started if the failure had not stopped them.
      await t.time.advance(2000);
      expect(t.log).toHaveLength(1);
      expect(t.log[0]).toMatch(/^animação: Error: no card\n/);
      expect(next).toBe(true);
      expect(t.scene.flashing.size).toBe(0);
      expect(t.scene.floats).toEqual([]);
    },
  );

  it("sends the resting hands home at their angle, shrinking to 0.7 and fading out", async () => {
    const t = await tableWith(3, 1, game({ round: 4, pileTop: [card(2)] }));
    void runSlap(t.engine.stage, 2);
    // The flight time of a slapping hand. The hand must be at rest before the result starts,
    // because the test compares the way home with its resting position and angle.
    await t.time.advance(170);
    const [hand] = t.scene.hands;
    // The last argument lists the slaps the server counted. Player 2 is in it, so the hand stays
    // down until the cards leave at 1030 ms.
    void runResult(t.engine.stage, result(4, 3, "wrong_tap", 1, [2]));
    await t.time.advance(1029);
    expect(t.scene.hands).toEqual([hand]);
    await t.time.advance(1);
    expect(t.scene.hands).toEqual([]);
    // The hand's flight is added before the first taken card's, so it comes first in the list.
    const home = t.scene.flights[0];
    expect(home).toMatchObject({
      from: hand?.pos,
      to: t.engine.layers.seatMap().seatPos(2),
      rotFrom: hand?.angle,
      rotTo: hand?.angle,
      scaleFrom: 1,
      scaleTo: 0.7,
      opacityTo: 0,
    });
    expect(home?.anim.duration).toBe(340);
    expect(home?.builder(0.5)).toEqual({
      kind: "hand",
      color: t.engine.layers.seatMap().colorOf(2),
      size: 64,
    });
  });

  it("takes back a slap the server did not count before the banner, and leaves the counted ones", async () => {
    const t = await tableWith(3, 1, game({ round: 4, pileTop: [card(2)] }));
    void runSlap(t.engine.stage, 1);
    void runSlap(t.engine.stage, 2);
    await t.time.advance(170);
    const mine = t.scene.hands.find((h) => h.playerId === 1);
    // Both players slapped, but only player 2 is counted. The local hand has to go before the
    // banner says "Você não bateu!", or the table would contradict its own text.
    void runResult(t.engine.stage, result(4, 1, "no_tap", 1, [2]));
    await t.time.advance(379);
    expect(t.scene.hands).toHaveLength(2);
    await t.time.advance(1);
    expect(t.scene.words.banner).toBe("Você não bateu!\n+1 carta");
    expect(t.scene.hands.map((h) => h.playerId)).toEqual([2]);
    expect(t.scene.flights[0]).toMatchObject({ from: mine?.pos, to: t.engine.layers.seatMap().myPos() });
  });

  it('ends with the loser\'s seat flashing for 900 ms and "+N" rising at it for 1100 ms', async () => {
    const t = await tableWith(3);
    const run = timed(t, runResult(t.engine.stage, result(1, 2, "no_tap", 3)));
    // Three cards give 380 + 650 + 2 × 45 + 430 = 1550 ms. The flash and the text start as the run
    // ends and outlast it, so the next step need not wait for them.
    await t.time.advance(1550);
    expect(run.doneAt()).toBe(1550); // three cards fly
    expect(t.scene.flashing.has(2)).toBe(true);
    expect(t.scene.floats.map((f) => [f.text, f.pos])).toEqual([
      ["+3", t.engine.layers.seatMap().seatPos(2)],
    ]);
    const float = t.scene.floats[0];
    await t.time.advance(899);
    expect(t.scene.flashing.has(2)).toBe(true);
    await t.time.advance(1);
    expect(t.scene.flashing.has(2)).toBe(false);
    // 899 + 1 + 200 makes the 1100 ms of the rising text. Its animation must be disposed as well
    // as removed from the list.
    await t.time.advance(200);
    expect(t.scene.floats).toEqual([]);
    expect(float?.anim.status).toBe("disposed");
  });
});

describe("the slap", () => {
  // One decimal of precision means within 0.05 px, enough for the landing points below, which are
  // rounded to a tenth.
  const close = (x: number) => expect.closeTo(x, 1);

  // The centre is (200, 360) and a hand stops 22 px short of it on the line from its seat; each
  // hand already resting moves that 4 px on, so six give 22 - 24 = -2, past the centre. From (100,
  // 708) the distance is about 362.1, giving x = 200 - 22 × 100 / 362.1 = 193.9. The angle is the
  // direction of travel plus a quarter turn. Without a seat the direction counts as 0, hence (178,
  // 360) and π / 2.
  it.each([
    // [case, players, me, slapper, resting hands before, landing, angle]
    ["the local player at (100, 708)", 3, 1, 1, 0, [193.9, 381.1], 0.2798],
    ["a single other player at (200, 64)", 2, 1, 2, 0, [200, 338], Math.PI],
    ["the seventh hand, 2 px beyond the centre", 2, 1, 2, 6, [200, 362], Math.PI],
    ["a player who is not at the table, from the centre", 2, 1, 42, 0, [178, 360], Math.PI / 2],
  ])("lands %s", async (_n, n, me, slapper, before, [x, y], angle) => {
    const t = await tableWith(n as number, me as number);
    // Resting hands come from landing a flight, so each one is made by adding a flight and landing
    // it at once. This leaves no flight behind, and the slap's own is then the first in the list.
    for (let i = 0; i < (before as number); i++) {
      const lying = t.scene.addFlight(
        () => ({ kind: "hand", color: 0, size: 64 }),
        1,
        point(0, 0),
        size(64, 86),
        point(0, 0),
        0,
      );
      t.scene.land(lying, new RestingHand(9, point(0, 0), 0, 0));
    }
    const run = timed(t, runSlap(t.engine.stage, slapper as number));
    await t.time.advance(0);
    const flight = t.scene.flights[0];
    expect(flight?.from).toEqual(t.engine.layers.seatMap().seatPos(slapper as number));
    expect(flight).toMatchObject({
      rotFrom: expect.closeTo(angle as number, 3),
      rotTo: expect.closeTo(angle as number, 3),
      scaleFrom: 1.7,
      scaleTo: 1,
    });
    expect(flight?.anim.duration).toBe(170);
    await t.time.advance(170);
    expect(run.doneAt()).toBe(170);
    const hand = t.scene.hands.at(-1);
    expect(hand?.pos).toEqual({ x: close(x as number), y: close(y as number) });
    expect(hand?.angle).toBeCloseTo(angle as number, 3);
    expect(hand?.playerId).toBe(slapper);
    expect(t.scene.flights).toEqual([]);
  });

  it("jitters the landing by up to 9 px either way on each axis, from two draws", async () => {
    const draws = [0, 0.999];
    // Once the two values are used up the source gives 0.5. The slap must therefore be the first
    // to draw from it, x before y.
    const t = makeTable(1, { random: () => draws.shift() ?? 0.5 });
    await mountTable(t, room(playersOf(2), game({ round: 1 })));
    void runSlap(t.engine.stage, 2);
    await t.time.advance(170);
    // A draw r shifts the landing by (r - 0.5) × 18: 0 gives -9 and 0.999 gives 8.982, around the
    // unjittered point (200, 338).
    expect(t.scene.hands[0]?.pos).toEqual({ x: close(200 - 9), y: close(338 + 8.982) });
  });

  it.each([
    ["the local player", 1, "heavy"],
    ["another player", 2, "light"],
  ])("after landing shakes the pile from 0 and gives a haptic: %s", async (_n, slapper, haptic) => {
    const t = await tableWith(3);
    void runSlap(t.engine.stage, slapper);
    await t.time.advance(170);
    expect(t.haptics.given).toEqual([haptic]);
    expect(t.scene.shake.isAnimating).toBe(true);
    expect(t.scene.hands[0]?.color).toBe(t.engine.layers.seatMap().colorOf(slapper));
    // The shake runs once from 0 to 1 and rests at 1, its finished value.
    await t.time.advance(320);
    expect(t.scene.shake.value).toBe(1);
  });

  it("disposed while the hand flies, completes without a resting hand, shake or haptic", async () => {
    const t = await tableWith(3);
    const run = timed(t, runSlap(t.engine.stage, 2));
    // Less than half of the 170 ms flight, so the landing and what follows it have not happened
    // when the table is disposed.
    await t.time.advance(80);
    t.engine.dispose();
    await t.time.advance(1);
    expect(run.doneAt()).toBeDefined();
    expect(t.scene.hands).toEqual([]);
    expect(t.haptics.given).toEqual([]);
  });
});

describe("the banner", () => {
  it("shows for 2 s; a new one within them replaces the text and starts the 2 s again", async () => {
    const t = await tableWith(3);
    t.scene.words.showBanner("um");
    await t.time.advance(1500);
    t.scene.words.showBanner("dois");
    // 1500 + 1999 = 3499 ms after the first banner. Had its timer not been cancelled, it would
    // have cleared the new text at 2000.
    await t.time.advance(1999);
    expect(t.scene.words.banner).toBe("dois");
    await t.time.advance(1);
    expect(t.scene.words.banner).toBeUndefined();
  });

  it("pops in again for a different text, not for the same one while it is up", async () => {
    const t = await tableWith(3);
    t.scene.words.showBanner("um");
    await t.time.advance(100);
    // The pop is caught while running, because only then can a restart be told apart from one that
    // simply goes on.
    const midway = t.scene.words.bannerPop.value;
    expect(midway).toBeGreaterThan(0);
    t.scene.words.showBanner("um");
    await t.time.advance(0);
    expect(t.scene.words.bannerPop.value).toBe(midway);
    t.scene.words.showBanner("dois");
    // No time passes before this check: a different text resets the pop within the call itself.
    expect(t.scene.words.bannerPop.value).toBe(0);
  });
});

describe("speech", () => {
  it("is set to pt-BR, then rate 0.6, at start-up", async () => {
    const t = await tableWith(3);
    expect(t.speech.calls.slice(0, 2)).toEqual(["setLanguage(pt-BR)", "setRate(0.6)"]);
  });

  it("skips the rate when the language fails, silently", async () => {
    const t = makeTable();
    // Set before mounting, because speech is configured while the table starts up.
    t.speech.failing.add("setLanguage");
    await mountTable(t, room(playersOf(3), game({ round: 1 })));
    expect(t.speech.calls).toEqual(["setLanguage(pt-BR)"]);
    expect(t.log).toEqual([]);
  });

  it("says nothing while muted and speaks again from the next call after unmuting", async () => {
    const t = await tableWith(3);
    // Cleared before muting, so the one "stop" seen later belongs to "Dama". The muted "Rei" is
    // dropped and not held back for later.
    t.speech.calls.length = 0;
    t.engine.toggleMute();
    say(t.engine.stage, "Rei");
    t.engine.toggleMute();
    say(t.engine.stage, "Dama");
    await t.time.advance(1);
    expect(t.speech.calls).toEqual(["stop", "speak(Dama)"]);
  });

  it("ignores a failing stop or speak", async () => {
    const t = await tableWith(3);
    t.speech.failing.add("stop");
    t.speech.failing.add("speak");
    t.speech.calls.length = 0;
    say(t.engine.stage, "Rei");
    await t.time.advance(1);
    // A failed stop must not prevent the speak that follows it, so both calls are recorded
    // although both fail.
    expect(t.speech.calls).toEqual(["stop", "speak(Rei)"]);
  });
});

describe("every flight's curve and duration", () => {
  /** Lets `op` start, then gives the newest flight (of one picture kind, if given) once `ms` have passed. */
  async function newest(
    t: Table,
    op: () => Promise<void>,
    ms = 0,
    kind?: string,
  ): Promise<Flight | undefined> {
    void op();
    await t.time.advance(ms);
    // When hands go home at 1030 ms the first taken card starts too, so the newest flight alone
    // could be the wrong one; the picture kind picks between them.
    return t.scene.flights.filter((f) => kind === undefined || f.builder(0).kind === kind).at(-1);
  }

  const now = (t: Table) => t.time.server.now();
  // Each row holds a function because the table of cases is built before any game table exists.
  // The four numbers are the control points of a cubic Bézier curve.
  it.each<
    [string, (t: Table) => Promise<Flight | undefined>, [number, number, number, number] | "linear", number]
  >([
    [
      "a dealt card: ease-out cubic",
      (t) => newest(t, () => runDeal(t.engine.stage)),
      [0.215, 0.61, 0.355, 1.0],
      320,
    ],
    [
      "a revealed card flying in: ease-out cubic",
      (t) => newest(t, () => runReveal(t.engine.stage, revealed(card(9), 2, now(t) + 300), 6)),
      [0.215, 0.61, 0.355, 1.0],
      300,
    ],
    [
      "the flip: linear",
      (t) => newest(t, () => runReveal(t.engine.stage, revealed(card(9), 2, now(t) + 300), 6), 300),
      "linear",
      150,
    ],
    [
      "a slapping hand: ease-in quadratic",
      (t) => newest(t, () => runSlap(t.engine.stage, 2)),
      [0.55, 0.085, 0.68, 0.53],
      170,
    ],
    [
      "a hand going home: ease-in cubic",
      async (t) => {
        void runSlap(t.engine.stage, 2);
        await t.time.advance(170);
        // The slap of player 2 is counted, so its hand rests until 1030 ms and then flies home
        // along with the first card.
        return newest(t, () => runResult(t.engine.stage, result(1, 3, "wrong_tap", 1, [2])), 1030, "hand");
      },
      [0.55, 0.055, 0.675, 0.19],
      340,
    ],
    [
      "a taken card: ease-in-out cubic",
      (t) => newest(t, () => runResult(t.engine.stage, result(1, 3, "no_tap", 1)), 1030, "back"),
      [0.645, 0.045, 0.355, 1.0],
      430,
    ],
  ])("%s", async (_n, obtain, points, duration) => {
    const t = await tableWith(3);
    const flight = await obtain(t);
    const expected = points === "linear" ? (v: number) => v : bezier(...points);
    expect(flight?.anim.duration).toBe(duration);
    // Three inner points are compared, since easing curves agree at 0 and 1 and would not be told
    // apart there.
    for (const v of [0.2, 0.5, 0.8]) expect(flight?.curve(v)).toBeCloseTo(expected(v), 9);
  });

  it("the flip turns the card over in place, at its pile angle", async () => {
    const t = await tableWith(3);
    void runReveal(t.engine.stage, revealed(card(9), 2, now(t) + 300), 6);
    // Exactly the reveal time, which is also the landing, as 300 lies within the 140..380 range.
    // The fly-in has just been replaced by the flip.
    await t.time.advance(300);
    const flip = t.scene.flights[0];
    const p = pileCard(card(9), 6);
    const c = t.engine.layers.seatMap().center();
    const landing = { x: c.x + p.offset.x, y: c.y + p.offset.y };
    expect(t.scene.flights).toHaveLength(1);
    expect(flip).toMatchObject({
      from: landing,
      to: landing,
      rotFrom: p.angle,
      rotTo: p.angle,
      scaleFrom: 1,
      scaleTo: 1,
    });
  });
});
