/*
 * Drives a whole table through its scene, engine and sequences, and checks what reaches plain DOM
 * elements attached to the writer. The tests stand in for the React view: they create the
 * elements, attach them by slot index and then read styles, data attributes and text. Time moves
 * only through `t.time.advance`, so an animation's start, middle and end can each be inspected.
 * Elements must be attached before their attributes are read, though the writer remembers what it
 * was told before that.
 */
import { describe, expect, it } from "vitest";
import { point, RestingHand, size } from "../describe/table-records";
import {
  card,
  flush,
  game,
  makeTable,
  mountTable,
  player,
  revealed,
  room,
  type Table,
} from "../testing/table-test-kit";
import { ElementWriter } from "./element-writer";

const players = [player(1, "Ana"), player(2, "Bia"), player(3, "Caio")];

/** A table whose engine writes to elements, as in the page. */
async function table(): Promise<Table & { writer: ElementWriter }> {
  // The writer goes into the table's options and is also returned, so a test attaches elements to
  // the same instance the engine writes to.
  const writer = new ElementWriter();
  const t = makeTable(1, { writer });
  await mountTable(t, room(players, game({ round: 1 })));
  return { ...t, writer };
}

/** Gives every slot of the pool an element, as the view does, and returns them in slot order. */
function attachAll(t: Table & { writer: ElementWriter }): HTMLElement[] {
  // The array's position is the slot index, which lets a test take the first element as slot 0.
  return Array.from({ length: t.engine.slots.moving }, (_, i) => {
    const outer = document.createElement("div");
    const inner = document.createElement("div");
    outer.append(inner);
    t.writer.attachMoving(i, outer, inner);
    return outer;
  });
}

/**
 * A flight asks for its picture through a function of its progress; a card back looks the same
 * throughout, so this one ignores it.
 */
const back = () => ({ kind: "back", width: 64, height: 92 }) as const;

describe("the moving elements, as the writer draws them", () => {
  it("draws a flight in a pool element: marked and placed from its first frame, freed at its end", async () => {
    const t = await table();
    const elements = attachAll(t);
    // The points are centres: a 64 by 92 card centred on (32, 46) has its left top corner at (0,
    // 0), hence the `translate(0px, 0px)` expected below.
    const flight = t.scene.addFlight(back, 100, point(32, 46), size(64, 92), point(132, 46), 0);
    const [first] = elements;
    expect(first?.dataset).toMatchObject({ flight: "back", flightId: String(flight.key) });
    expect(first?.style.visibility).toBe("");
    expect(first?.style.transform).toBe("translate(0px, 0px) rotate(0rad) scale(1)");
    // The run is started but not awaited yet, since it ends only once the time below has been
    // advanced.
    const done = t.scene.run(flight);
    // Half of the 100 ms flight: x has left 0 while y stays there, because both ends have a centre
    // height of 46.
    await t.time.advance(50);
    expect(first?.style.transform).toMatch(/^translate\((?!0px)[\d.]+px, 0px\)/);
    await t.time.advance(60);
    await done;
    expect(first?.dataset.flight).toBeUndefined();
    expect(first?.style.visibility).toBe("hidden");
    // The first element is taken again for a new flight, which shows that its slot really went
    // back to the pool.
    const next = t.scene.addFlight(back, 100, point(0, 0), size(64, 92), point(1, 1), 0);
    expect(first?.dataset.flightId).toBe(String(next.key));
  });

  it("turns a flipping card in its own element and shows its face from half-way without drawing it again", async () => {
    const t = await table();
    const elements = attachAll(t);
    const flip = t.scene.addFlight(
      (v) => ({ kind: "flip", card: card(7, "H"), t: v }),
      100,
      point(0, 0),
      size(64, 92),
      point(0, 0),
      0,
    );
    // The flip is held as an ordinary card picture with its face; the turning is written
    // separately, so progress need not change the picture.
    expect(t.writer.picture(0)).toMatchObject({ kind: "card", face: card(7, "H") });
    const [face, back] = [document.createElement("div"), document.createElement("div")];
    t.writer.attachSides(0, face, back);
    const drawn: string[] = [];
    // A change of picture would call this listener and add a line, so an empty list at the end
    // proves the flip caused no redraw.
    t.writer.subscribePicture(0, () => drawn.push(t.writer.picture(0)?.kind ?? "none"));
    // `remove: false` keeps the finished flight in its slot, so the turned card can still be read
    // after its 100 ms.
    void t.scene.run(flip, { remove: false });
    // At 30 of 100 ms the card is short of half-way, so the back shows; the next 70 ms bring it to
    // the end with the face showing.
    await t.time.advance(30);
    expect([face.style.visibility, back.style.visibility]).toEqual(["hidden", ""]);
    await t.time.advance(70);
    const inner = elements[0]?.firstElementChild as HTMLElement;
    expect(inner.style.transform).toMatch(/^matrix3d\(/);
    expect([face.style.visibility, back.style.visibility]).toEqual(["", "hidden"]);
    expect(drawn).toEqual([]);
  });

  it("keeps a landed hand in the element it flew in, marked as resting, until the hands are taken", async () => {
    const t = await table();
    const elements = attachAll(t);
    // The slap and the clock run together, because the hand needs the advancing time to land.
    await Promise.all([t.sequences.slap(t.engine.stage, 2), t.time.advance(200)]);
    const [lying] = elements;
    expect(lying?.dataset.restingHand).toBe("2");
    expect(lying?.dataset.flight).toBeUndefined();
    expect(lying?.style.visibility).toBe("");
    // Taking the hands is what frees the element: its resting mark goes and it is hidden.
    expect(t.scene.takeHands().map((h) => h.playerId)).toEqual([2]);
    expect(lying?.dataset.restingHand).toBeUndefined();
    expect(lying?.style.visibility).toBe("hidden");
  });

  it("with every element in use, flies the next thing undrawn and to its end", async () => {
    const t = await table();
    const elements = attachAll(t);
    // Each landed hand keeps its slot, so one for every moving slot leaves none for the flight
    // that follows.
    for (let i = 0; i < t.engine.slots.moving; i++) {
      const lying = t.scene.addFlight(back, 1, point(0, 0), size(64, 86), point(0, 0), 0);
      t.scene.land(lying, new RestingHand(2, point(0, 0), 0, 0));
    }
    const extra = t.scene.addFlight(back, 100, point(0, 0), size(64, 92), point(9, 9), 0);
    const done = t.scene.run(extra);
    await t.time.advance(120);
    // Awaiting the run shows that a flight without an element still completes, so whatever waits
    // for it is not held up.
    await done;
    expect(t.scene.flights).toEqual([]);
    expect(elements.filter((e) => e.dataset.flight !== undefined)).toEqual([]);
  });
});

describe("the rising texts, as the writer draws them", () => {
  it("shows a text's words in a free element while it rises, then hides it in place, its words gone", async () => {
    const t = await table();
    const elements = Array.from({ length: t.engine.slots.texts }, (_, i) => {
      const element = document.createElement("div");
      t.writer.attachText(i, element);
      return element;
    });
    expect(elements.map((e) => e.style.visibility)).toEqual(elements.map(() => "hidden"));
    // The text starts 40 px left of and above its point: (100, 200) gives (60, 160). By 550 ms
    // only the height may have changed.
    t.scene.floatText(point(100, 200), "+3");
    const [up] = elements;
    expect([up?.style.visibility, up?.textContent, up?.dataset.float]).toEqual(["", "+3", "+3"]);
    await t.time.advance(550);
    expect(up?.style.transform).toMatch(/^translate\(60px, (?!160px)[\d.]+px\)$/);
    // This makes 1150 ms in all, past the end of the rise.
    await t.time.advance(600);
    expect([up?.style.visibility, up?.textContent, up?.dataset.float]).toEqual(["hidden", "", undefined]);
  });
});

describe("the live region", () => {
  it("tells each call with the card turned up, muted or not, and each banner on one line, and the same words again", async () => {
    const t = await table();
    const region = document.createElement("div");
    t.writer.attachLiveRegion(region);
    const told: string[] = [];
    // The callback runs after the writer's synchronous writes, so emptying the region and filling
    // it again counts as one telling, not two.
    new MutationObserver(() => {
      if (region.textContent !== "") told.push(region.textContent ?? "");
    }).observe(region, { childList: true, characterData: true, subtree: true });
    // The reveal is set 200 ms ahead on the server's clock, so the waits below include that lead
    // time.
    const reveal = (c: ReturnType<typeof card>, called: number, round: number) =>
      t.sequences.reveal(t.engine.stage, revealed(c, 2, t.time.server.now() + 200, called), round);
    const first = reveal(card(7, "H"), 7, 2);
    // Nothing is told before the face is up: the call alone would not let anyone decide.
    await t.time.advance(200 + 74);
    expect(told).toEqual([]);
    await t.time.advance(80);
    await first;
    // Muting stops the voice only: the later reveals still reach the region, while the speech log
    // at the end holds just the first call.
    t.engine.toggleMute();
    void reveal(card(12, "S"), 1, 3);
    await t.time.advance(400);
    // The same card and call as before, so the text is identical; it must still be told a second
    // time.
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
    // No region is attached yet, so the writer can only remember these words and write them when
    // one arrives.
    t.scene.words.announce("Chamada: Rei. Carta: Rei de paus.");
    const region = document.createElement("div");
    t.writer.attachLiveRegion(region);
    expect(region.textContent).toBe("Chamada: Rei. Carta: Rei de paus.");
  });
});
