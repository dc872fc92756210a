/*
 * Checks the plain values the table's layers hand out for the ranking, the own area, the seats,
 * the top bar, the pile and the spoken call, without rendering an element. A test mounts a table
 * on a first room state, then pushes further states through the controller or advances the
 * simulated time, and reads the layers again. Since a layer is computed when it is asked for, from
 * the newest state, the scene and the server's time, the moment of reading matters as much as the
 * state. The timed tests therefore read just before and just after the moment a value has to
 * change.
 */
import { describe, expect, it } from "vitest";
import { FakePreferences } from "../../../platform/preferences";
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
} from "../testing/table-test-kit";
import { mutedKey } from "./table-engine";

// Rows follow the game's ranking and not the order of the player list, so the ids here are neither
// sorted nor contiguous. The list supplies the names.
describe("the final ranking", () => {
  const players = [
    player(3, "Caio"),
    player(7, "Gil"),
    player(9, "Ivo"),
    player(4, "Duda"),
    player(5, "Eva"),
  ];

  it("marks medals, the local player and the loser, in light red", async () => {
    const t = makeTable(3, { hostId: 7 });
    await mountTable(t, room(players, game({ ranking: [7, 3, 9] }), "finished"));
    // The ranking needs a finished room, a game and the scene's leave to show it. A table mounted
    // on a finished room has all three at once, so no time has to pass first.
    const overlay = t.engine.layers.finished();
    expect(overlay?.rows).toEqual([
      { playerId: 7, mark: "🥇", line: "Gil", color: 0xffffffff },
      { playerId: 3, mark: "🥈", line: "Caio (você)", color: 0xffffffff },
      { playerId: 9, mark: "😵", line: "Ivo — perdeu", color: 0xffff8a80 },
    ]);
    // Player 7 hosts and player 3 is looking, so the overlay has to offer the waiting text.
    expect(overlay).toMatchObject({
      title: "Fim de jogo",
      isHost: false,
      waitingText: "Aguardando o anfitrião…",
    });
  });

  it("numbers places past the third and shows '?' for an unknown id", async () => {
    const t = makeTable(3);
    // Id 42 is in nobody's seat but still takes up fifth place, so the entries after it don't move
    // up. The sixth and last entry gets the loser's mark in place of a "6º".
    await mountTable(t, room(players, game({ ranking: [7, 3, 9, 4, 42, 5] }), "finished"));
    expect(t.engine.layers.finished()?.rows.map((r) => `${r.mark} ${r.line}`)).toEqual([
      "🥇 Gil",
      "🥈 Caio (você)",
      "🥉 Ivo",
      "4º Duda",
      "5º ?",
      "😵 Eva — perdeu",
    ]);
    // With no hostId passed to the kit, the local player 3 counts as the host.
    expect(t.engine.layers.finished()?.isHost).toBe(true);
  });

  // The places as the server gives them when a game is played out or ends because players left.
  it.each([
    {
      how: "a game played to its end",
      players: [
        player(3, "Caio", { place: 2 }),
        player(7, "Gil", { place: 1 }),
        player(9, "Ivo", { place: 3 }),
      ],
      ranking: [7, 3, 9],
      rows: ["🥇 Gil", "🥈 Caio (você)", "😵 Ivo — perdeu"],
    },
    {
      how: "everyone else left",
      players: [
        player(3, "Caio", { place: 1 }),
        player(7, "Gil", { left: true }),
        player(9, "Ivo", { left: true }),
      ],
      ranking: [3],
      rows: ["🥇 Caio (você)"],
    },
    {
      how: "the local player left",
      players: [
        player(3, "Caio", { left: true }),
        player(7, "Gil", { place: 1 }),
        player(9, "Ivo", { place: 2 }),
      ],
      ranking: [7, 9],
      rows: ["🥇 Gil", "😵 Ivo — perdeu"],
    },
    {
      how: "the last opponent left after someone finished",
      players: [
        player(3, "Caio", { place: 2 }),
        player(7, "Gil", { place: 1 }),
        player(9, "Ivo", { left: true }),
      ],
      ranking: [7, 3],
      rows: ["🥇 Gil", "😵 Caio (você) — perdeu"],
    },
  ])("agrees with the server's places when $how", async ({ players: seated, ranking, rows }) => {
    const t = makeTable(3);
    await mountTable(t, room(seated, game({ ranking }), "finished"));
    // An absent overlay becomes an empty list, so the comparison with the expected rows fails
    // plainly instead of throwing.
    const shown = t.engine.layers.finished()?.rows ?? [];
    expect(shown.map((r) => `${r.mark} ${r.line}`)).toEqual(rows);
    // The red colour and the word "perdeu" have to fall on the same rows. A ranking of one, as
    // when everyone else left, has no loser: its single row keeps the gold medal and the plain
    // colour.
    expect(shown.map((r) => r.color === 0xffff8a80)).toEqual(rows.map((r) => r.includes("perdeu")));
    // The first seated player is the local one in all four cases. Having left, that player has no
    // place, so the own area falls back to the card count, 10 here; with place 1 it reads "1º
    // lugar!".
    expect(t.engine.layers.myArea()?.statusLine ?? "").toBe(
      seated[0]?.place === undefined ? "10 cartas" : `${seated[0].place}º lugar!`,
    );
  });

  it("shows only while the room is finished", async () => {
    const t = makeTable(3);
    // A ranking is already present in this state, so the room's status alone keeps the overlay
    // away.
    await mountTable(t, room(players, game({ ranking: [7] }), "playing"));
    expect(t.engine.layers.finished()).toBeUndefined();
  });
});

describe("the own area", () => {
  async function area(me: ReturnType<typeof player>, playAfterAhead: number, tick = 0.25) {
    const t = makeTable(1);
    // Times are set relative to the server's clock before mounting: -10 puts playAfter in the
    // past, so the deck is live, while 500 leaves it ahead and the deck still waits.
    const now = t.time.server.now();
    const g = game({ round: 2, turnPlayerId: 1, playAfter: now + playAfterAhead, deadlineAt: now + 4000 });
    await mountTable(t, room([me, player(2)], g));
    // Passing the tick stands in for the running ticker, so the size and glow of the pulse come
    // out the same however long the mounting took.
    return t.engine.layers.myArea(tick);
  }

  it('while live pulses a yellow glow, grows the deck to 1.06 and reads "Sua vez! Toque" in yellow', async () => {
    const a = await area(player(1, "Ana", { cards: 7 }), -10, 0.25);
    expect(a).toMatchObject({ left: 20, top: 638, statusLine: "Sua vez! Toque", statusColor: 0xffffeb3b });
    expect(a?.deck).toMatchObject({ live: true, scale: 1.06, count: 7, stackScale: 0.9 });
    // The glow is the yellow of the status line at three quarters opacity: the leading byte is
    // 0xbf, 191 of 255, instead of 0xff.
    expect(a?.deck.glow).toMatchObject({ blurRadius: 24, spread: 2, color: 0xbfffeb3b });
    expect(a?.avatar).toMatchObject({ name: "Ana", isTurn: true, size: 24 });
  });

  it.each([
    [1, "1 cartas"],
    [0, "0 cartas"],
    [7, "7 cartas"],
  ])(
    "before playAfter shows the card count (%i: %s), no glow, scale 1 and progress 0",
    async (cards, line) => {
      // It is already this player's turn, but playAfter lies 500 ms ahead. Being on turn is not
      // enough for a live deck, and the ring has not begun to fill.
      const a = await area(player(1, "Ana", { cards }), 500);
      expect(a).toMatchObject({ statusLine: line, statusColor: 0xffffffff });
      expect(a?.deck).toMatchObject({ live: false, scale: 1, glow: undefined });
      expect(a?.avatar.progress).toBe(0);
    },
  );

  it("with a place reads it", async () => {
    // The place wins over the turn: this player is on turn and playAfter has passed, yet the line
    // doesn't ask for a tap.
    expect((await area(player(1, "Ana", { place: 2 }), -10))?.statusLine).toBe("2º lugar!");
  });

  it("is absent when the local player is not listed", async () => {
    const t = makeTable(1);
    await mountTable(t, room([player(2)], game()));
    expect(t.engine.layers.myArea()).toBeUndefined();
    // The slap button has no undefined form as the own area does. It still returns a view, unlit
    // because the local player is not among those in play.
    expect(t.engine.layers.tapButton().lit).toBe(false);
  });
});

describe("the seats", () => {
  // A turn from 1000 to 3000 ms after the start; the table is mounted 1 ms in, so 1999 ms later
  // half the turn has gone.
  it.each([
    ["on turn while awaiting a play", "await_play", 2, "playing", true, 0.5],
    ["not on turn in a tap window", "tap_window", 2, "playing", false, 0],
    ["not on turn when another player is", "await_play", 3, "playing", false, 0],
    ["with no ring once the game is over", "await_play", 2, "finished", false, 0],
    ["with no ring once that player has finished", "await_play", 2, "playing", false, 0, { place: 1 }],
  ])("show a player %s", async (_n, phase, turn, status, isTurn, progress, two: { place?: number } = {}) => {
    const t = makeTable(1);
    const start = t.time.server.now();
    const g = game({
      phase,
      round: 2,
      turnPlayerId: turn,
      playAfter: start + 1000,
      deadlineAt: start + 3000,
    });
    await mountTable(t, room([player(1), player(2, "P2", two), player(3)], g, status));
    await t.time.advance(1999);
    // The local player is left out of the seats, so the one wanted is found by id and not by
    // position.
    const seat = t.engine.layers.seats().find((s) => s.player.id === 2);
    expect(seat).toMatchObject({ isTurn, progress, flashing: false });
    // The ring can also be asked for by player id alone, and must agree with the progress in the
    // seat's view; otherwise a redraw would make the ring jump.
    expect(t.engine.layers.ringProgress(2)).toBe(progress);
  });

  it("flash while the player's id is in the flashing set", async () => {
    const t = makeTable(1);
    await mountTable(t, room([player(1), player(2), player(3)], game({ round: 2 })));
    // The flash is read with no time passing, so the id has to be in the set as soon as the call
    // returns.
    t.scene.flash(3);
    expect(t.engine.layers.seats().map((s) => [s.player.id, s.flashing])).toEqual([
      [2, false],
      [3, true],
    ]);
  });
});

describe("the top bar and the pile", () => {
  it("toggles the voice button's icon and tooltip, and back", async () => {
    const t = makeTable(1);
    await mountTable(t, room([player(1)], game(), "playing", "XYZ789"));
    expect(t.engine.layers.topBar()).toMatchObject({
      roomLabel: "Sala XYZ789",
      voiceTooltip: "Silenciar voz",
      muted: false,
    });
    t.engine.toggleMute();
    expect(t.engine.layers.topBar()).toMatchObject({
      voiceIcon: "speaker-off",
      voiceTooltip: "Ligar voz",
      muted: true,
    });
    t.engine.toggleMute();
    expect(t.engine.layers.topBar()).toMatchObject({
      voiceIcon: "speaker",
      voiceTooltip: "Silenciar voz",
      muted: false,
    });
  });

  it("says in the voice button's tooltip that the device has no Portuguese voice, until one arrives", async () => {
    const t = makeTable(1);
    t.speech.setVoice(false);
    await mountTable(t, room([player(1)], game()));
    const bar = () => {
      const view = t.engine.layers.topBar();
      return [view?.voiceIcon, view?.voiceTooltip, view?.muted];
    };
    // Lacking a voice governs the icon and the tooltip, while muted goes on reporting the switch
    // itself. That is why the speaker is shown off here although the player has not muted
    // anything.
    expect(bar()).toEqual(["speaker-off", "Sem voz em português neste aparelho", false]);
    // The switch still works, and is kept for a device that has a voice.
    t.engine.toggleMute();
    expect(bar()).toEqual(["speaker-off", "Sem voz em português neste aparelho", true]);
    // The switch is turned back before the voice arrives, so the normal icon that follows is due
    // to the voice alone.
    t.engine.toggleMute();
    t.speech.setVoice(true);
    expect(bar()).toEqual(["speaker", "Silenciar voz", false]);
    t.speech.setVoice(false);
    expect(bar()).toEqual(["speaker-off", "Sem voz em português neste aparelho", false]);
    // A table gone no longer listens.
    t.engine.dispose();
    expect(() => t.speech.setVoice(true)).not.toThrow();
    // The flag keeps its value from before the dispose, although a voice has just been reported:
    // the listener is gone, not merely quiet.
    expect(t.scene.voiceless).toBe(true);
  });

  it("keeps the mute switch across tables on the same preferences, as a reload does", async () => {
    const kept = new FakePreferences();
    const first = makeTable(1, { preferences: kept });
    await mountTable(first, room([player(1)], game()));
    first.engine.toggleMute();
    // The write to the preferences finishes after toggleMute has returned, so the pending promises
    // must settle before the stored value is read.
    await flush();
    expect(kept.read(mutedKey)).toEqual({ kind: "int", value: 1 });
    first.engine.dispose();
    const again = makeTable(1, { preferences: kept });
    await mountTable(again, room([player(1)], game()));
    // The stored switch has been read by the time the mounting is over; nothing is toggled on this
    // second table before the check.
    expect(again.engine.layers.topBar()?.muted).toBe(true);
    again.engine.toggleMute();
    await flush();
    // Turning the voice back on stores a 0 and doesn't remove the key.
    expect(kept.read(mutedKey)).toEqual({ kind: "int", value: 0 });
  });

  it.each([
    ["nothing kept", {}],
    ["a value it never wrote", { [mutedKey]: "sim" }],
  ])("starts with the voice on with %s", async (_n, stored: Record<string, string>) => {
    // The switch is kept as an int, so the text "sim" under the same key doesn't count as muted
    // and the table starts as if nothing were stored.
    const t = makeTable(1, { preferences: new FakePreferences(stored) });
    await mountTable(t, room([player(1)], game()));
    expect(t.engine.layers.topBar()?.muted).toBe(false);
  });

  it.each([
    [0, "mesa vazia"],
    [1, "1 na mesa"],
    [31, "31 na mesa"],
  ])("with a count of %i reads %s, from the server's count", async (count, line) => {
    const t = makeTable(1);
    await mountTable(t, room([player(1)], game({ pileCount: count })));
    expect(t.engine.layers.pile()).toMatchObject({
      left: 120,
      top: 280,
      width: 160,
      height: 175,
      countLine: line,
    });
  });

  it("writes the count that is drawn: one more once the revealed card lies on the pile", async () => {
    const t = makeTable(1);
    const ps = [player(1), player(2)];
    await mountTable(t, room(ps, game({ round: 3, pileCount: 5 })));
    // The reveal lies 300 ms ahead and the card comes to rest 150 ms after it, at 450 ms. The two
    // readings fall at 449 and 451 ms, on either side of that.
    const at = t.time.server.now() + 300;
    t.controller.push(
      room(ps, game({ phase: "tap_window", round: 4, pileCount: 6, revealed: revealed(card(3), 2, at) })),
    );
    await t.time.advance(300 + 149);
    expect(t.engine.layers.pile()?.countLine).toBe("5 na mesa");
    await t.time.advance(2);
    expect(t.engine.layers.pile()?.countLine).toBe("6 na mesa");
  });

  it("counts the pile and the loser's seat as the cards move: the pile's line drops as they leave, the seat's count climbs as they land", async () => {
    const t = makeTable(1);
    const before = [player(1), player(2, "P2", { cards: 5 })];
    await mountTable(t, room(before, game({ round: 3, pileCount: 2, pileTop: [card(4), card(9)] })));
    const after = [player(1), player(2, "P2", { cards: 7 })];
    t.controller.push(room(after, game({ round: 3, pileCount: 0, lastResult: result(3, 2, "no_tap", 2) })));
    // The local player has no seat in this list, so the first entry is player 2, who takes the two
    // cards.
    const shown = () => [t.engine.layers.pile()?.countLine, t.engine.layers.seats()[0]?.cards];
    await t.time.advance(1);
    // The pushed state already says 0 on the pile and 7 in the hand. The old figures must be held
    // until the cards have been seen to move.
    expect(shown()).toEqual(["2 na mesa", 5]);
    // 380 ms to the banner, 650 more before the cards leave the pile.
    await t.time.advance(380 + 650 - 2);
    expect(shown()).toEqual(["2 na mesa", 5]);
    await t.time.advance(2);
    expect(t.scene.pile).toEqual([]);
    expect(shown()).toEqual(["mesa vazia", 5]);
    // 45 ms between the two cards, 430 each in the air.
    await t.time.advance(45 + 429 - 2);
    expect(shown()).toEqual(["mesa vazia", 5]);
    await t.time.advance(2);
    expect(shown()).toEqual(["mesa vazia", 7]);
  });

  it('a new game\'s table reads "mesa vazia" while it deals, whatever the last one left', async () => {
    const t = makeTable(1);
    const ps = [player(1), player(2), player(3)];
    await mountTable(t, room(ps, game({ round: 9, pileCount: 4, pileTop: [card(4)] }), "finished"));
    t.controller.push(room(ps, game({ round: 0, pileCount: 0 }), "playing"));
    await t.time.advance(100);
    // Cards in the air prove that the deal is running, so the empty count is not just read before
    // it began or after it ended.
    expect(t.scene.flights.length).toBeGreaterThan(0);
    expect(t.engine.layers.pile()?.countLine).toBe("mesa vazia");
  });
});

describe("the call by the pile", () => {
  const ps = [player(1), player(2), player(3)];
  const chip = (t: ReturnType<typeof makeTable>) => t.engine.layers.pile()?.call?.text;

  /** A table in round 4's turn, and the state that reveals player 2's card with the call `called`. */
  async function revealing(called: number, c = card(7, "H")) {
    // The table is mounted before the reveal, in a round with no call, so the flip is really
    // played out. The fields are returned for callers to build later states of the same round from
    // them.
    const t = makeTable(1);
    await mountTable(t, room(ps, game({ round: 4, pileCount: 1, pileTop: [card(2)] })));
    expect(chip(t)).toBeUndefined();
    const at = t.time.server.now() + 300;
    const fields = { round: 5, pileCount: 2, pileTop: [card(2), c], revealed: revealed(c, 2, at, called) };
    t.controller.push(room(ps, game({ ...fields, phase: "tap_window" })));
    return { t, fields };
  }

  it.each([
    ["matches", 7, "Sete"],
    ["does not match", 12, "Dama"],
  ])("shows the call as it is spoken, whether the card %s, and only the name", async (_c, called, name) => {
    const { t } = await revealing(called);
    await t.time.advance(1);
    expect(chip(t)).toBe(name);
    expect(t.speech.calls.at(-1)).toBe(`speak(${name})`);
    // Whether the card fits the call must stay out of the view: the pile would otherwise carry the
    // answer along with the question.
    expect(Object.keys(t.engine.layers.pile()?.call ?? {})).not.toContain("matches");
  });

  it("stays through the round's result until its cards have landed", async () => {
    const { t, fields } = await revealing(7);
    await t.time.advance(700);
    t.controller.push(
      room(
        ps,
        game({ ...fields, round: 5, pileCount: 0, pileTop: [], lastResult: result(5, 3, "no_tap", 2) }),
      ),
    );
    // Two cards land 380 + 650 + 45 + 430 = 1505 ms after the result is pushed. This reading falls
    // at 1475 ms, with the call still up; the next, at 1575 ms, comes after the landing.
    await t.time.advance(380 + 650 + 45 + 400);
    expect(t.scene.words.banner).toBeDefined();
    expect(chip(t)).toBe("Sete");
    await t.time.advance(100);
    expect(chip(t)).toBeUndefined();
  });

  it("goes when the window closes on a round without a result, once its card lies on the pile", async () => {
    const { t, fields } = await revealing(12);
    await t.time.advance(50);
    // The server has closed the window before this screen has even flipped the card.
    t.controller.push(room(ps, game({ ...fields, phase: "await_play", round: 5, revealed: undefined })));
    // At 250 ms the card is still on its way, as the reveal is due at 300 and the landing at 450.
    // By 550 ms it lies on the pile, and the call has gone although the server dropped it long
    // before.
    await t.time.advance(200);
    expect(chip(t)).toBe("Dama");
    await t.time.advance(300);
    expect(t.scene.pile.at(-1)?.card).toEqual(card(7, "H"));
    expect(chip(t)).toBeUndefined();
  });

  it("shows at once on a table opened inside a tap window, and leaves with a new game", async () => {
    const t = makeTable(1);
    const c = card(1, "D");
    // The reveal time 0 is long past, so there is no flip to wait for, and the call 3 on an ace
    // still gives the name of the call.
    const open = { phase: "tap_window", round: 8, pileTop: [c], revealed: revealed(c, 2, 0, 3) };
    await mountTable(t, room(ps, game(open)));
    expect(chip(t)).toBe("Três");
    t.controller.push(room(ps, game({ round: 8 }), "finished"));
    t.controller.push(room(ps, game({ round: 0 }), "playing"));
    // Read without advancing the time: the new game clears the call inside the notification,
    // before its deal begins.
    expect(chip(t)).toBeUndefined();
  });
});

describe("the end of the game", () => {
  const ps = [player(1), player(2, "P2", { place: 1 }), player(3, "P3", { cards: 0 })];

  it("brings up the ranking only once the last result has been drawn and seen", async () => {
    const t = makeTable(1);
    await mountTable(t, room(ps, game({ round: 7, pileCount: 3, pileTop: [card(4)] })));
    const last = game({
      round: 7,
      pileCount: 0,
      lastResult: result(7, 3, "wrong_tap", 3),
      ranking: [2, 1, 3],
    });
    // The result and the finished status arrive in one state. Showing the ranking straight away
    // would cover the cards the loser is still to receive.
    t.controller.push(room(ps, last, "finished"));
    // The result: 380 + 650 + 2 × 45 + 430 ms; then 1200 ms for its banner and its "+3".
    await t.time.advance(380 + 650 + 90 + 430);
    expect(t.scene.words.banner).toBeDefined();
    expect(t.engine.layers.finished()).toBeUndefined();
    // The times read are 2740 and then 2760 ms after the push, around the 1550 + 1200 = 2750 ms at
    // which the ranking is due.
    await t.time.advance(1190);
    expect(t.engine.layers.finished()).toBeUndefined();
    await t.time.advance(20);
    expect(t.engine.layers.finished()?.rows.map((r) => r.playerId)).toEqual([2, 1, 3]);
  });

  it("shows it at once on a table opened on a game already over, and drops it for a new game", async () => {
    const t = makeTable(1);
    await mountTable(t, room(ps, game({ round: 7, ranking: [2, 1, 3] }), "finished"));
    expect(t.engine.layers.finished()).toBeDefined();
    // The overlay goes with the state itself, not at the end of the new deal.
    t.controller.push(room(ps, game({ round: 0 }), "playing"));
    expect(t.engine.layers.finished()).toBeUndefined();
  });
});
