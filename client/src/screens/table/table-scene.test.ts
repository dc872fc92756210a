import { describe, expect, it } from "vitest";
import { pileCard } from "./pile-jitter";
import { MovingSlot, SlotPool } from "./table-pool";
import { point, RestingHand, size } from "./table-records";
import { movingSlots } from "./table-scene";
import { runResult, runReveal, runSlap } from "./table-sequences";
import {
  card,
  flush,
  game,
  makeTable,
  mountTable,
  player,
  result,
  revealed,
  room,
  type Table,
} from "./table-test-kit";

const players = [player(1, "Ana"), player(2, "Bia"), player(3, "Caio")];

async function table(): Promise<Table> {
  const t = makeTable(1);
  await mountTable(t, room(players, game({ round: 1 })));
  return t;
}

/** Gives every slot of the pool an element, as the view does, and returns them in slot order. */
function attachAll(t: Table): HTMLElement[] {
  return t.scene.pool.slots.map((slot) => {
    const outer = document.createElement("div");
    const inner = document.createElement("div");
    outer.append(inner);
    slot.attach(outer, inner);
    return outer;
  });
}

const back = () => ({ kind: "back", width: 64, height: 92 }) as const;

describe("the scene's moving things", () => {
  it("start, move, land and end without a notification; the room-level changes notify", async () => {
    const t = await table();
    let notified = 0;
    t.scene.addListener(() => notified++);
    const slap = runSlap(t.engine.stage, 2);
    const card1 = t.scene.addFlight(back, 100, point(0, 0), size(64, 92), point(50, 50), 1);
    const running = t.scene.run(card1);
    t.scene.floatText(point(10, 10), "+2");
    await t.time.advance(1200);
    await Promise.all([slap, running]);
    expect(t.scene.hands.map((h) => h.playerId)).toEqual([2]);
    expect([t.scene.flights, t.scene.floats]).toEqual([[], []]);
    expect(notified).toBe(0);
    t.scene.setPile([]);
    t.scene.flash(2);
    t.scene.words.showBanner("Bia bateu!");
    t.scene.setPressed(true);
    expect(notified).toBe(4);
  });

  it("draws a flight in a pool element: marked and placed from its first frame, freed at its end", async () => {
    const t = await table();
    const elements = attachAll(t);
    const flight = t.scene.addFlight(back, 100, point(32, 46), size(64, 92), point(132, 46), 0);
    const [first] = elements;
    expect(first?.dataset).toMatchObject({ flight: "back", flightId: String(flight.key) });
    expect(first?.style.display).toBe("");
    expect(first?.style.transform).toBe("translate(0px, 0px) rotate(0rad) scale(1)");
    const done = t.scene.run(flight);
    await t.time.advance(50);
    expect(first?.style.transform).toMatch(/^translate\((?!0px)[\d.]+px, 0px\)/);
    await t.time.advance(60);
    await done;
    expect(first?.dataset.flight).toBeUndefined();
    expect(first?.style.display).toBe("none");
    const next = t.scene.addFlight(back, 100, point(0, 0), size(64, 92), point(1, 1), 0);
    expect(first?.dataset.flightId).toBe(String(next.key));
  });

  it("turns a flipping card in its own element and shows its face from half-way without drawing it again", async () => {
    const t = await table();
    const elements = attachAll(t);
    const slot = t.scene.pool.slots[0];
    const flip = t.scene.addFlight(
      (v) => ({ kind: "flip", card: card(7, "H"), t: v }),
      100,
      point(0, 0),
      size(64, 92),
      point(0, 0),
      0,
    );
    expect(slot?.picture).toMatchObject({ kind: "card", face: card(7, "H") });
    const [face, back] = [document.createElement("div"), document.createElement("div")];
    slot?.attachSides(face, back);
    const drawn: string[] = [];
    slot?.subscribe(() => drawn.push(slot.picture?.kind ?? "none"));
    void t.scene.run(flip, { remove: false });
    await t.time.advance(30);
    expect([face.style.display, back.style.display]).toEqual(["none", ""]);
    await t.time.advance(70);
    const inner = elements[0]?.firstElementChild as HTMLElement;
    expect(inner.style.transform).toMatch(/^matrix3d\(/);
    expect([face.style.display, back.style.display]).toEqual(["", "none"]);
    expect(drawn).toEqual([]);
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
    const slot = new MovingSlot(0);
    slot.show(held);
    let drawn = 0;
    slot.subscribe(() => drawn++);
    expect(slot.fits(next)).toBe(kept);
    slot.show(next);
    expect(drawn).toBe(kept ? 0 : 1);
  });

  it("takes a free element that already holds the first picture, else the first free one", async () => {
    const t = await table();
    const [first, second] = t.scene.pool.slots;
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
    t.scene.addFlight(back, 1, point(0, 0), size(64, 92), point(0, 0), 0);
    expect(first?.inUse).toBe(true);
    t.scene.dropFlight(hand);
  });

  it("falls back to the free element used longest ago, so that recent pictures stay drawn", () => {
    const pool = new SlotPool(3, (i) => new MovingSlot(i));
    const [a, b, c] = pool.slots as [MovingSlot, MovingSlot, MovingSlot];
    for (const slot of [a, b, c]) {
      pool.take();
      slot.use({});
    }
    for (const slot of [b, a, c]) slot.release();
    pool.take(() => false)?.use({});
    a.release();
    expect([...pool.slots].filter((s) => s.inUse)).toEqual([]);
    // b, then c, were taken longest ago; a was taken again just now.
    expect(pool.take(() => false)).toBe(b);
    b.use({});
    expect(pool.take(() => false)).toBe(c);
  });

  it("once the table is still, draws the pile's top faces in free elements; the pile then flies in them undrawn", async () => {
    const t = await table();
    const pile = [card(2, "H"), card(3, "C"), card(9, "D")].map((c, i) => pileCard(c, i + 1));
    const flying = t.scene.addFlight(back, 500, point(0, 0), size(64, 92), point(9, 9), 0);
    const running = t.scene.run(flying);
    t.scene.setPile(pile);
    await t.time.advance(400);
    const held = () =>
      t.scene.pool.slots.filter((s) => s.picture?.kind === "card" && s.picture.face !== undefined).length;
    // Nothing is drawn while a flight moves.
    expect(held()).toBe(0);
    await t.time.advance(500);
    await running;
    expect(held()).toBe(3);
    let drawn = 0;
    for (const slot of t.scene.pool.slots) slot.subscribe(() => drawn++);
    await Promise.all([runResult(t.engine.stage, result(1, 2, "last", 3)), t.time.advance(3000)]);
    expect(drawn).toBe(0);
  });

  it("keeps a landed hand in the element it flew in, marked as resting, until the hands are taken", async () => {
    const t = await table();
    const elements = attachAll(t);
    await Promise.all([runSlap(t.engine.stage, 2), t.time.advance(200)]);
    const [lying] = elements;
    expect(lying?.dataset.restingHand).toBe("2");
    expect(lying?.dataset.flight).toBeUndefined();
    expect(lying?.style.display).toBe("");
    expect(t.scene.takeHands().map((h) => h.playerId)).toEqual([2]);
    expect(lying?.dataset.restingHand).toBeUndefined();
    expect(lying?.style.display).toBe("none");
  });

  it("with every element in use, flies the next thing undrawn and to its end", async () => {
    const t = await table();
    const elements = attachAll(t);
    for (let i = 0; i < movingSlots; i++) {
      const lying = t.scene.addFlight(back, 1, point(0, 0), size(64, 86), point(0, 0), 0);
      t.scene.land(lying, new RestingHand(2, point(0, 0), 0, 0));
    }
    const extra = t.scene.addFlight(back, 100, point(0, 0), size(64, 92), point(9, 9), 0);
    const done = t.scene.run(extra);
    await t.time.advance(120);
    await done;
    expect(t.scene.flights).toEqual([]);
    expect(elements.filter((e) => e.dataset.flight !== undefined)).toEqual([]);
  });
});

describe("the ticker", () => {
  it("runs only while the local player is on turn, whose deck goes live and glows on its frames", async () => {
    const t = makeTable(1);
    await mountTable(t, room(players, game({ round: 1, turnPlayerId: 2 })));
    expect(t.scene.ticker.status).toBe("idle");
    t.controller.push(room(players, game({ round: 1, turnPlayerId: 1 })));
    expect(t.scene.ticker.status).toBe("repeating");
    t.controller.push(room(players, game({ round: 2, turnPlayerId: 3 })));
    expect(t.scene.ticker.status).toBe("idle");
  });
});

describe("the live region", () => {
  it("tells each call with the card turned up, muted or not, and each banner on one line, and the same words again", async () => {
    const t = await table();
    const region = document.createElement("div");
    t.scene.words.attachLiveRegion(region);
    const told: string[] = [];
    new MutationObserver(() => {
      if (region.textContent !== "") told.push(region.textContent ?? "");
    }).observe(region, { childList: true, characterData: true, subtree: true });
    const reveal = (c: ReturnType<typeof card>, called: number, round: number) =>
      runReveal(t.engine.stage, revealed(c, 2, t.time.server.now() + 200, called), round);
    const first = reveal(card(7, "H"), 7, 2);
    // Nothing is told before the face is up: the call alone would not let anyone decide.
    await t.time.advance(200 + 74);
    expect(told).toEqual([]);
    await t.time.advance(80);
    await first;
    t.engine.toggleMute();
    void reveal(card(12, "S"), 1, 3);
    await t.time.advance(400);
    void reveal(card(12, "S"), 1, 4);
    await t.time.advance(400);
    t.scene.words.showBanner("Bia bateu primeiro!\n+3 cartas");
    await flush();
    expect(told).toEqual([
      "Chamada: Sete. Carta: Sete de copas.",
      "Chamada: Ás. Carta: Dama de espadas.",
      "Chamada: Ás. Carta: Dama de espadas.",
      "Bia bateu primeiro! +3 cartas",
    ]);
    expect(t.speech.calls.filter((c) => c.startsWith("speak"))).toEqual(["speak(Sete)"]);
  });

  it("shows what was told last to a region drawn after it", async () => {
    const t = await table();
    t.scene.words.announce("Chamada: Rei. Carta: Rei de paus.");
    const region = document.createElement("div");
    t.scene.words.attachLiveRegion(region);
    expect(region.textContent).toBe("Chamada: Rei. Carta: Rei de paus.");
  });
});
