/*
 * Drives the table's sequences on a test table whose time moves only when a test advances it, then
 * compares the sounds played and the hint shown with what that moment should give. The sound tests
 * run a sequence directly on the engine's stage or push a whole room state through the controller.
 * The hint tests only push states, so the engine itself starts the deal and the reveals.
 * Preferences handed to a table outlive it, which lets a test read what was stored or open a
 * second table on it.
 */
import { describe, expect, it } from "vitest";
import { FakePreferences } from "../../../platform/preferences";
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
import { hintReveals, hintSeenKey, hintText, rankingAfterMs, soundsOffKey } from "./table-engine";
import { runDeal, runResult, runReveal, runSlap } from "./table-sequences";

const players = [player(1, "Ana"), player(2, "Bia"), player(3, "Caio")];

async function table(preferences?: FakePreferences): Promise<Table> {
  const t = makeTable(1, { preferences });
  await mountTable(t, room(players, game({ round: 2, pileTop: [card(5)] })));
  return t;
}

/** What each sequence plays, and when, on a table of three. */
const sequences: [string, (t: Table) => Promise<void>, number, string[]][] = [
  [
    "a deal: one card sound per lap of the table",
    (t) => runDeal(t.engine.stage),
    12 * 55 + 320,
    ["card", "card", "card", "card"],
  ],
  [
    "a reveal: the card put down as it lands",
    (t) => runReveal(t.engine.stage, revealed(card(7), 2, t.time.server.now() + 200), 3),
    400,
    ["card"],
  ],
  ["a slap, as the hand lands", (t) => runSlap(t.engine.stage, 2), 170, ["slap"]],
  [
    "a round lost by the last slap: the pile taken",
    (t) => runResult(t.engine.stage, result(2, 3, "last", 1)),
    2000,
    ["take"],
  ],
  [
    "a wrong slap: the buzz with the banner, then the pile taken",
    (t) => runResult(t.engine.stage, result(2, 2, "wrong_tap", 1)),
    2000,
    ["wrongSlap", "take"],
  ],
];

describe("the table's sounds", () => {
  // The list must match in full and in order. The deal has 12 cards for three players and sounds
  // at cards 0, 3, 6 and 9, hence four entries; the wrong slap buzzes at 380 ms and takes the pile
  // at 1030 ms, well within its 2000.
  it.each(sequences)("plays %s", async (_n, run, lasts, sounds) => {
    const t = await table();
    // Not awaited: the sequence waits on timers that move only with the advance below, so awaiting
    // it here would hang.
    void run(t);
    await t.time.advance(lasts);
    expect(t.sound.played).toEqual(sounds);
  });

  it.each(sequences)("plays nothing with Sons off: %s", async (_n, run, lasts) => {
    const t = await table();
    // Switched off before the run, because the switch is read at each sound rather than once per
    // sequence.
    t.engine.toggleSounds();
    void run(t);
    await t.time.advance(lasts);
    expect(t.sound.played).toEqual([]);
  });

  it("plays the reveal's card sound when the card lands, not when it sets off", async () => {
    const t = await table();
    // The flight lasts the time left until the reveal, held between 140 and 380 ms. 300 lies
    // inside that range, so the card is still in the air at 299 and lands at 300.
    void runReveal(t.engine.stage, revealed(card(7), 2, t.time.server.now() + 300), 3);
    await t.time.advance(299);
    expect(t.sound.played).toEqual([]);
    await t.time.advance(1);
    expect(t.sound.played).toEqual(["card"]);
  });

  it("plays a player finishing once, with the notice, and the game's end with the ranking", async () => {
    const t = await table();
    // Two players gain a place in this one state, yet a single "finish" is expected.
    t.controller.push(
      room(
        [player(1, "Ana", { place: 2 }), player(2, "Bia", { place: 1, cards: 0 }), player(3, "Caio")],
        game({ round: 2, pileTop: [card(5)] }),
        "finished",
      ),
    );
    await t.time.advance(1);
    expect(t.sound.played).toEqual(["finish"]);
    await t.time.advance(rankingAfterMs);
    expect(t.scene.rankingShown).toBe(true);
    expect(t.sound.played).toEqual(["finish", "end"]);
  });

  it("keeps the Sons switch across tables on the same preferences, apart from the voice", async () => {
    const kept = new FakePreferences();
    const first = await table(kept);
    expect(first.engine.layers.topBar()).toMatchObject({ soundsOn: true, soundsTooltip: "Desligar sons" });
    first.engine.toggleSounds();
    await first.time.advance(1);
    expect(kept.read(soundsOffKey)).toEqual({ kind: "int", value: 1 });
    first.engine.dispose();
    const again = await table(kept);
    expect(again.engine.layers.topBar()).toMatchObject({
      soundsOn: false,
      soundsTooltip: "Ligar sons",
      muted: false,
    });
    void runSlap(again.engine.stage, 2);
    // 170 ms is the hand's whole flight, so the slap would have sounded by now were the switch not
    // kept.
    await again.time.advance(170);
    expect(again.sound.played).toEqual([]);
  });
});

describe("the first-time hint", () => {
  // The reveal time of 0 is already past, so the card takes the shortest flight, 140 ms, and a 150
  // ms flip; the 1000 ms the tests allow covers both.
  const reveal = (round: number, taps: number[] = []) =>
    room(players, game({ phase: "tap_window", round, taps, revealed: revealed(card(round), 2, 0) }));
  const closed = (round: number) => room(players, game({ phase: "await_play", round }));

  async function firstTime(stored: Record<string, number | string> = {}) {
    const kept = new FakePreferences(stored);
    const t = makeTable(1, { preferences: kept });
    await mountTable(t, room(players, game({ round: 0, phase: "await_play" })));
    // Twelve cards take 12 × 55 + 320 = 980 ms, so the queue is free before the first reveal is
    // pushed.
    await t.time.advance(2000); // the deal
    return { t, kept };
  }

  it("shows at the first reveals, and is gone once that many rounds are over", async () => {
    const { t, kept } = await firstTime();
    const hints: (string | undefined)[] = [];
    // Runs one round past the limit, so the last entry shows the hint gone.
    for (let round = 1; round <= hintReveals + 1; round++) {
      t.controller.push(reveal(round));
      await t.time.advance(1000);
      // Read while the round is still open, since closing it is what counts it.
      hints.push(t.scene.hint);
      t.controller.push(closed(round));
      await t.time.advance(10);
    }
    expect(hints).toEqual([...Array(hintReveals).fill(hintText), undefined]);
    expect(kept.read(hintSeenKey)).toEqual({ kind: "int", value: hintReveals });
  });

  it("is gone at the player's first slap, for good", async () => {
    const { t, kept } = await firstTime();
    t.controller.push(reveal(1));
    await t.time.advance(1000);
    expect(t.scene.hint).toBe(hintText);
    // The same round again, now with the local player, 1, among the taps. One slap stores the full
    // count at once, though only one reveal was seen.
    t.controller.push(reveal(1, [1]));
    await t.time.advance(10);
    expect(t.scene.hint).toBeUndefined();
    expect(kept.read(hintSeenKey)).toEqual({ kind: "int", value: hintReveals });
  });

  it.each([
    ["a player who has seen it", { [hintSeenKey]: hintReveals }],
    ["a value it never wrote", { [hintSeenKey]: "sim" }],
  ])("is not shown to %s", async (_n, stored) => {
    const { t } = await firstTime(stored);
    t.controller.push(reveal(1));
    await t.time.advance(1000);
    expect(t.scene.hint).toBeUndefined();
  });
});
