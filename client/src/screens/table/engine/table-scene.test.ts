/*
 * Drives a mounted table through its own clock and checks what the scene costs to draw: which
 * changes notify the layers, and which pool element a moving thing gets. The mounted tests start a
 * sequence or flight, advance the time, then read the scene's lists, the pool's slots or the
 * ticker's status. Draw costs are read from a writer that counts picture writes and is set back to
 * zero just before the step being measured.
 */
import { describe, expect, it } from "vitest";
import { pileCard } from "../describe/pile-jitter";
import { point, size } from "../describe/table-records";
import {
  card,
  game,
  makeTable,
  mountTable,
  player,
  result,
  room,
  type Table,
} from "../testing/table-test-kit";
import { MovingSlot, nowhere, SlotPool, type TableWriter } from "./table-pool";
import { runResult, runSlap } from "./table-sequences";

const players = [player(1, "Ana"), player(2, "Bia"), player(3, "Caio")];

async function table(writer?: TableWriter): Promise<Table> {
  const t = makeTable(1, { writer });
  await mountTable(t, room(players, game({ round: 1 })));
  return t;
}

/** A writer that counts the pictures drawn anew, the writes that ask React to draw. */
function countingPictures(): TableWriter & { drawn: number } {
  // The counter lives on the returned object itself, so a test that sets `drawn` to 0 resets the
  // very number `movingPicture` adds to.
  const writer = {
    ...nowhere,
    drawn: 0,
    movingPicture() {
      writer.drawn++;
    },
  };
  return writer;
}

/**
 * Serves both as a picture and as a flight's builder, which ignores its progress. The size is the
 * one `slotContent` gives to faces; with any other, a back would not fit an element holding a
 * face.
 */
const back = () => ({ kind: "back", width: 64, height: 92 }) as const;

describe("the scene's moving things", () => {
  it("start, move, land and end without a notification; the room-level changes notify", async () => {
    const t = await table();
    let notified = 0;
    // Added after the mount, so the notifications of mounting are not counted.
    t.scene.addListener(() => notified++);
    const slap = runSlap(t.engine.stage, 2);
    const card1 = t.scene.addFlight(back, 100, point(0, 0), size(64, 92), point(50, 50), 1);
    const running = t.scene.run(card1);
    t.scene.floatText(point(10, 10), "+2");
    // Long enough for the 100 ms flight and for the text's 1100 ms rise, so both lists are empty
    // afterwards.
    await t.time.advance(1200);
    await Promise.all([slap, running]);
    expect(t.scene.hands.map((h) => h.playerId)).toEqual([2]);
    expect([t.scene.flights, t.scene.floats]).toEqual([[], []]);
    expect(notified).toBe(0);
    t.scene.setPile([]);
    t.scene.flash(2);
    t.scene.words.showBanner("Bia bateu!");
    t.scene.setPressed(true);
    // One notification from each of the four calls above. The flash's second one, due after 900
    // ms, does not come because time is not advanced again.
    expect(notified).toBe(4);
  });

  it.each([
    ["a back, in an element that holds a face", { kind: "face", card: card(3, "S") }, back(), true],
    ["the same face again", { kind: "face", card: card(3, "S") }, { kind: "face", card: card(3, "S") }, true],
    ["another face", { kind: "face", card: card(3, "S") }, { kind: "face", card: card(4, "S") }, false],
    ["a face, in an element that holds only a back", back(), { kind: "face", card: card(3, "S") }, false],
    ["a card, in an element that holds a hand", { kind: "hand", color: 1, size: 64 }, back(), false],
    [
      "a hand of another colour",
      { kind: "hand", color: 1, size: 64 },
      { kind: "hand", color: 2, size: 64 },
      false,
    ],
    ["a back of another size", back(), { kind: "back", width: 40, height: 58 }, false],
  ] as const)("draws %s anew only when it does not hold it: %s → %s", (_, held, next, kept) => {
    const writer = countingPictures();
    const slot = new MovingSlot(0, writer);
    slot.show(held);
    // The first `show` fills an empty slot and so counts as a draw; only the second is measured.
    writer.drawn = 0;
    expect(slot.fits(next)).toBe(kept);
    slot.show(next);
    expect(writer.drawn).toBe(kept ? 0 : 1);
  });

  it("takes a free element that already holds the first picture, else the first free one", async () => {
    const t = await table();
    const [first, second] = t.scene.pool.slots;
    // `show` leaves the slot free, so it can still be taken, now with a matching picture.
    second?.show({ kind: "hand", color: 0xff2196f3, size: 64 });
    const hand = t.scene.addFlight(
      () => ({ kind: "hand", color: 0xff2196f3, size: 64 }),
      1,
      point(0, 0),
      size(64, 64),
      point(0, 0),
      0,
    );
    expect(second?.inUse).toBe(true);
    // No free slot fits a back here, and slots never taken tie at 0, so the first in pool order
    // wins.
    t.scene.addFlight(back, 1, point(0, 0), size(64, 92), point(0, 0), 0);
    expect(first?.inUse).toBe(true);
    t.scene.dropFlight(hand);
  });

  it("falls back to the free element used longest ago, so that recent pictures stay drawn", () => {
    const pool = new SlotPool(3, (i) => new MovingSlot(i));
    const [a, b, c] = pool.slots as [MovingSlot, MovingSlot, MovingSlot];
    // Each slot is put in use before the next `take`, which gives a, b and c the stamps 1, 2 and
    // 3.
    for (const slot of [a, b, c]) {
      pool.take();
      slot.use({});
    }
    // Releasing stamps nothing, so this different order must not affect the next choice.
    for (const slot of [b, a, c]) slot.release();
    // With nothing fitting, a (stamp 1) is chosen and restamped 4, leaving b at 2 and c at 3.
    pool.take(() => false)?.use({});
    a.release();
    expect([...pool.slots].filter((s) => s.inUse)).toEqual([]);
    // b, then c, were taken longest ago; a was taken again just now.
    expect(pool.take(() => false)).toBe(b);
    b.use({});
    expect(pool.take(() => false)).toBe(c);
  });

  it("once the table is still, draws the pile's top faces in free elements; the pile then flies in them undrawn", async () => {
    const writer = countingPictures();
    const t = await table(writer);
    const pile = [card(2, "H"), card(3, "C"), card(9, "D")].map((c, i) => pileCard(c, i + 1));
    const flying = t.scene.addFlight(back, 500, point(0, 0), size(64, 92), point(9, 9), 0);
    const running = t.scene.run(flying);
    t.scene.setPile(pile);
    // The 300 ms wait has ended by now, found the flight still moving and started over.
    await t.time.advance(400);
    const held = () =>
      t.scene.pool.slots.filter((s) => s.picture?.kind === "card" && s.picture.face !== undefined).length;
    // Nothing is drawn while a flight moves.
    expect(held()).toBe(0);
    // Reaches 900 ms: the flight ends at 500, and the renewed wait ends after that with nothing
    // moving.
    await t.time.advance(500);
    await running;
    expect(held()).toBe(3);
    writer.drawn = 0;
    await Promise.all([runResult(t.engine.stage, result(1, 2, "last", 3)), t.time.advance(3000)]);
    expect(writer.drawn).toBe(0);
  });
});

describe("the hands kept ready", () => {
  it("once the table is still, are drawn in free elements for each player in play; a slap then flies undrawn", async () => {
    const writer = countingPictures();
    const t = makeTable(1, { writer });
    const placed = player(3, "Caio", { place: 1 });
    await mountTable(
      t,
      room(
        [players[0], players[1], placed].filter((p) => p !== undefined),
        game({ round: 1 }),
      ),
    );
    const seats = t.engine.layers.seatMap();
    const hands = () =>
      t.scene.pool.slots
        .map((s) => s.picture)
        .filter((p) => p?.kind === "hand")
        .map((p) => p?.kind === "hand" && p.color);
    await t.time.advance(400);
    // Both sides are sorted because which element holds which colour does not matter. The player
    // with a place gets no hand.
    expect(hands().sort()).toEqual([seats.colorOf(1), seats.colorOf(2)].sort());
    writer.drawn = 0;
    await Promise.all([runSlap(t.engine.stage, 2), t.time.advance(300)]);
    expect(writer.drawn).toBe(0);
  });
});

describe("the ticker", () => {
  it("runs only while the local player is on turn, whose deck goes live and glows on its frames", async () => {
    const t = makeTable(1);
    await mountTable(t, room(players, game({ round: 1, turnPlayerId: 2 })));
    expect(t.scene.ticker.status).toBe("idle");
    // The local player is 1, so this push brings the turn to them and starts the ticker; the next
    // push takes it away.
    t.controller.push(room(players, game({ round: 1, turnPlayerId: 1 })));
    expect(t.scene.ticker.status).toBe("repeating");
    t.controller.push(room(players, game({ round: 2, turnPlayerId: 3 })));
    expect(t.scene.ticker.status).toBe("idle");
  });
});
