/*
 * Follows the two touches of a player, a tap on the deck and a slap on the button, from the touch
 * through the gates to the request that reaches the controller. A slap window opens with the
 * card's drawn face and not with the server's phase alone, so most slap tests first run a whole
 * reveal. After that they either push a state, which the table acts on, or assign the controller's
 * state, which changes what the gates read without the table having taken it in. Results are read
 * from the controller's plays and taps, the scene's hands and flights, the haptics and the marks.
 */
import { describe, expect, it } from "vitest";
import type { RoomState } from "../../../models/room";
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
} from "../testing/table-test-kit";
import { deckLive, onTurn as isOnTurn } from "./table-turn";

const players = [player(1, "Ana"), player(2, "Bia"), player(3, "Caio")];

describe("the deck", () => {
  // Mounts a table with player 1 on turn, unless overridden. The first argument is in milliseconds
  // from the server's present time, so a negative one means the deck has been open for a while.
  async function onTurn(
    playAfterAhead: number,
    over: Partial<{ turn: number; phase: string; status: string }> = {},
  ) {
    const t = makeTable(1);
    const now = t.time.server.now();
    const g = game({
      round: 3,
      phase: over.phase ?? "await_play",
      turnPlayerId: over.turn ?? 1,
      playAfter: now + playAfterAhead,
      deadlineAt: now + 5000,
    });
    await mountTable(t, room(players, g, over.status ?? "playing"));
    return t;
  }

  it("is live only from playAfter: a tap before sends nothing, a tap at it plays with a selection click", async () => {
    const t = await onTurn(300);
    // Being on turn does not depend on the time, while a live deck does; the two differ until
    // playAfter is reached.
    expect(isOnTurn(t.controller.state, t.controller.me)).toBe(true);
    expect(deckLive(t.controller.state, t.controller.me, t.time.server.now())).toBe(false);
    t.engine.input.deckTap();
    expect(t.controller.plays).toBe(0);
    await t.time.advance(298); // 1 ms went by at mount: 1 ms to go
    t.engine.input.deckTap();
    expect(t.controller.plays).toBe(0);
    await t.time.advance(1);
    expect(deckLive(t.controller.state, t.controller.me, t.time.server.now())).toBe(true);
    t.engine.input.deckTap();
    expect(t.controller.plays).toBe(1);
    // Three taps but one click: the two refused taps gave no haptic either.
    expect(t.haptics.given).toEqual(["selection"]);
  });

  it.each([
    ["another player's turn", { turn: 2 }],
    ["a tap window", { phase: "tap_window" }],
    ["a finished room", { status: "finished" }],
  ])("takes no play in %s", async (_n, over) => {
    // The time gate has been open for 100 ms, so only the row's own override can be what refuses
    // the tap.
    const t = await onTurn(-100, over);
    t.engine.input.deckTap();
    expect(t.controller.plays).toBe(0);
    expect(t.haptics.given).toEqual([]);
  });

  // The state is the same at both taps, so the second finds the deck as live as the first. No
  // local lock holds it back.
  it("sends a play for each of two quick taps", async () => {
    const t = await onTurn(0);
    t.engine.input.deckTap();
    t.engine.input.deckTap();
    expect(t.controller.plays).toBe(2);
  });
});

describe("the slap", () => {
  // The reveal time defaults to the server's present, so a pushed window has no wait before its
  // flip.
  function window(t: Table, round: number, revealAt = t.time.server.now()): RoomState {
    return room(players, game({ phase: "tap_window", round, revealed: revealed(card(4), 2, revealAt) }));
  }

  /** A table that has run a reveal of `round` to the end, so its slap window is open. */
  async function revealedTable(round = 2): Promise<Table> {
    const t = makeTable(1);
    // Mounted one round earlier, so that the pushed round is new to the table and its reveal is
    // really run.
    await mountTable(t, room(players, game({ round: round - 1 })));
    t.controller.push(window(t, round));
    await t.time.advance(400);
    return t;
  }

  it("shows the button pressed at every touch-down and released at touch-up, whatever the gates say", async () => {
    const t = makeTable(1);
    // The await_play phase makes the gates refuse the slap, which leaves the pressed look as the
    // only effect of the touch.
    await mountTable(t, room(players, game({ phase: "await_play", round: 2 })));
    let rebuilds = 0;
    t.scene.addListener(() => rebuilds++);
    t.engine.input.tapDown(t.time.frames.now());
    expect(t.scene.pressed).toBe(true);
    expect(t.engine.layers.tapButton().scale).toBe(0.86);
    t.engine.input.tapUp();
    expect(t.scene.pressed).toBe(false);
    // A second release finds the button already up and must not notify: the two rebuilds are one
    // press and one release.
    t.engine.input.tapUp();
    expect(rebuilds).toBe(2);
    expect(t.controller.taps).toEqual([]);
    expect(t.engine.input.slapCount).toBe(0);
  });

  it("is not taken before the card's face is in view (75 ms into the flip); 100 ms later it is", async () => {
    const t = makeTable(1);
    await mountTable(t, room(players, game({ round: 1 })));
    const revealAt = t.time.server.now() + 200;
    t.controller.push(window(t, 2, revealAt));
    // The flip starts at 200 ms, so this is 30 ms into it, 45 ms short of the half-way point at
    // 75.
    await t.time.advance(200 + 30); // flipping, face not yet in view
    t.engine.input.tapDown(t.time.frames.now());
    expect(t.controller.taps).toEqual([]);
    expect(t.engine.input.slapCount).toBe(0);
    await t.time.advance(100);
    t.engine.input.tapDown(t.time.frames.now());
    // The second touch comes 130 ms into the flip and the face came into view at 75, so the
    // reaction is 55 ms, which is 100 − 45.
    expect(t.controller.taps).toEqual([{ round: 2, reactionMs: 100 - 45 }]);
  });

  it("sends one slap per round: two touches give one hand and one request", async () => {
    const t = await revealedTable();
    t.engine.input.tapDown(t.time.frames.now());
    t.engine.input.tapUp();
    t.engine.input.tapDown(t.time.frames.now());
    // Long enough for the hand's dive to end, so it is counted among the resting hands and no
    // longer among the flights.
    await t.time.advance(200);
    expect(t.controller.taps).toHaveLength(1);
    expect(t.scene.hands.map((h) => h.playerId)).toEqual([1]);
    expect(t.engine.input.hasSlapped(2, 1)).toBe(true);
  });

  it("sends the slap before it draws anything: no pressed look, no hand yet when the request leaves", async () => {
    const t = await revealedTable();
    const atSend: { pressed: boolean; flights: number }[] = [];
    // Called from within tapDown, so what it records is the scene at the very moment the request
    // leaves.
    t.controller.tapAnswer = () => {
      atSend.push({ pressed: t.scene.pressed, flights: t.scene.flights.length });
      return Promise.resolve(true);
    };
    t.engine.input.tapDown(t.time.frames.now());
    // Nothing is awaited between the touch and these checks: the request, the pressed look and the
    // flight all belong to the same synchronous call.
    expect(atSend).toEqual([{ pressed: false, flights: 0 }]);
    expect(t.scene.pressed).toBe(true);
    expect(t.scene.flights).toHaveLength(1);
  });

  it("animates the own hand at once from the own area", async () => {
    const t = await revealedTable();
    t.engine.input.tapDown(t.time.frames.now());
    expect(t.scene.flights).toHaveLength(1);
    expect(t.scene.flights[0]?.from).toEqual(t.engine.layers.seatMap().myPos());
  });

  describe("reaction time", () => {
    /**
     * A reveal whose flip is drawn in 16 ms frames with no timer firing in between, as a display
     * draws it; returns the face-up mark's time and when the flip started.
     */
    async function revealedInFrames(): Promise<{ t: Table; faceUp: number; flipAt: number }> {
      const t = makeTable(1);
      await mountTable(t, room(players, game({ round: 1 })));
      t.controller.push(window(t, 2, t.time.server.now() + 200));
      // Steps by 1 ms until the first flight draws a flip, which gives the flip's start to the
      // millisecond. The builder is called here only to read the kind of picture.
      while (t.scene.flights[0]?.builder(0).kind !== "flip") await t.time.advance(1);
      const flipAt = t.time.frames.now();
      // Six frames make 96 ms, enough to pass the flip's middle at 75. Only the frame clock is
      // ticked, and the flush lets waiting promise callbacks run between frames.
      for (let i = 0; i < 6; i++) {
        t.time.frames.tick(16);
        await flush();
      }
      const faceUp = t.marks.find((m) => m.name === "face-up");
      if (faceUp === undefined) throw new Error("no face-up mark");
      // Lets the rest of the reveal play out, so the touches that follow are handled well after
      // the face-up frame.
      await t.time.advance(200);
      return { t, faceUp: faceUp.startTime, flipAt };
    }

    it("starts at the frame that first drew the face, not a fixed time into the flip", async () => {
      const { t, faceUp, flipAt } = await revealedInFrames();
      // The frames fall 16, 32, … 80 ms into the 150 ms flip: 80 is the first past half-way.
      expect(faceUp).toBe(flipAt + 80);
      expect(t.engine.input.faceUpAt).toBe(faceUp);
      // Comparing the whole list also proves that the frame at 96 ms, which shows the face too,
      // adds no second mark.
      expect(t.marks).toEqual([{ name: "face-up", startTime: faceUp, detail: { round: 2 } }]);
    });

    // The rows cover rounding down (123.4 to 123), rounding up (0.6 to 1) and the floor at zero:
    // −5 is still sent, as 0.
    it.each([
      ["a touch 123.4 ms after the face", 123.4, 123],
      ["a touch 0.6 ms after it", 0.6, 1],
      ["a touch stamped before the face-up frame", -5, 0],
    ])(
      "is measured to the touch's own stamp, rounded and never negative: %s",
      async (_n, after, expected) => {
        const { t, faceUp } = await revealedInFrames();
        // The handler runs well after the touch was stamped: the stamp is what counts.
        t.engine.input.tapDown(faceUp + after);
        expect(t.controller.taps).toEqual([{ round: 2, reactionMs: expected }]);
        // The mark keeps the touch's own unrounded stamp, even one earlier than the face-up mark,
        // while its detail carries the figure sent to the server.
        expect(t.marks.at(-1)).toEqual({
          name: "slap",
          startTime: faceUp + after,
          detail: { round: 2, reactionMs: expected },
        });
      },
    );

    it("marks no slap for a touch the gates refuse", async () => {
      const { t, faceUp } = await revealedInFrames();
      // The first touch is taken. The second is refused because the round already has its slap, so
      // a single mark is left.
      t.engine.input.tapDown(faceUp + 10);
      t.engine.input.tapDown(faceUp + 20);
      expect(t.marks.filter((m) => m.name === "slap")).toHaveLength(1);
    });
  });

  it.each([
    ["has a place", player(1, "Ana", { place: 2 })],
    ["has left", player(1, "Ana", { left: true })],
  ])("is impossible for a local player who %s, and the button is dimmed", async (_n, me) => {
    const t = await revealedTable();
    // The filter is for the types, where an indexed read may be undefined; all three players are
    // present at run time.
    const out = [me, players[1], players[2]].filter((p) => p !== undefined);
    // Assigned rather than pushed: the round 2 face stays in view, so the player's standing is the
    // only reason left to refuse.
    t.controller.state = room(
      out,
      game({ phase: "tap_window", round: 2, revealed: revealed(card(4), 2, 0) }),
    );
    t.engine.input.tapDown(t.time.frames.now());
    expect(t.controller.taps).toEqual([]);
    expect(t.engine.layers.tapButton()).toMatchObject({ lit: false, opacity: 0.4 });
  });

  // Each state is built by a function because some rows need the server time of the mounted table.
  it.each([
    ["no game", () => room(players, undefined, "playing")],
    [
      "a finished room",
      (t: Table) =>
        room(
          players,
          game({ phase: "tap_window", round: 2, revealed: revealed(card(4), 2, t.time.server.now()) }),
          "finished",
        ),
    ],
    ["an await_play phase", () => room(players, game({ phase: "await_play", round: 2 }))],
    ["the next round's window before its flip", (t: Table) => window(t, 3)],
  ])("sends nothing with %s", async (_n, make) => {
    const t = await revealedTable();
    // The table has already shown the face of round 2, so a slap would pass if the gates looked
    // only at what was drawn and not at the controller's state.
    t.controller.state = make(t);
    t.engine.input.tapDown(t.time.frames.now());
    expect(t.controller.taps).toEqual([]);
    // The touch is still answered by the pressed look, though nothing is sent.
    expect(t.scene.pressed).toBe(true);
  });

  describe("that the server does not count", () => {
    const mine = (t: Table) => t.scene.hands.filter((h) => h.playerId === 1);
    // Hands that fly back to the own area. A dive starts there and ends on the pile, so it is not
    // counted.
    const goingHome = (t: Table) =>
      t.scene.flights.filter(
        (f) => f.to.x === t.engine.layers.seatMap().myPos().x && f.builder(0).kind === "hand",
      );

    /** Slaps round 2 with the server's answer held; `answer` gives it. */
    async function slapped(): Promise<{ t: Table; answer: (taken: boolean) => Promise<void> }> {
      const t = await revealedTable();
      // Replaced by the promise's resolver when the slap asks for its answer, so an answer given
      // before the touch would go nowhere.
      let give: (taken: boolean) => void = () => {};
      t.controller.tapAnswer = () => new Promise<boolean>((resolve) => (give = resolve));
      t.engine.input.tapDown(t.time.frames.now());
      return {
        t,
        // The extra millisecond lets the table react to the answer before the test looks; the
        // tests below count it in their times.
        answer: async (taken) => {
          give(taken);
          await t.time.advance(1);
        },
      };
    }

    // The first row is refused with the hand at rest, so it is gone as soon as the answer is
    // handled. The second is refused 50 ms into the dive and has to wait for the landing.
    it.each([
      ["refused once its hand lies on the pile", 300, 300 + 1],
      ["refused while its hand still dives", 50, 172],
    ])("is taken back when %s", async (_n, refusedAt, goneAt) => {
      const { t, answer } = await slapped();
      // The answer adds its own 1 ms, so 299 + 1 makes the 300 of the first row.
      await t.time.advance(refusedAt - 1);
      await answer(false);
      if (goneAt > refusedAt + 1) {
        expect(goingHome(t)).toEqual([]); // still diving: it goes home once it has landed
        // Another 172 − 50 − 1 = 121 ms for the dive to end.
        await t.time.advance(goneAt - refusedAt - 1);
      }
      expect(mine(t)).toEqual([]);
      expect(goingHome(t)).toHaveLength(1);
    });

    it.each([
      ["the window closed on a card nobody loses", () => room(players, game({ round: 2 }))],
      [
        'a result that leaves it out ("Você não bateu!")',
        () => room(players, game({ round: 2, lastResult: result(2, 1, "no_tap", 1, [2, 3]), pileCount: 0 })),
      ],
      ["the next round's window", (t: Table) => window(t, 3, t.time.server.now() + 5000)],
    ])("is taken back at once on %s, with no answer yet", async (_n, next) => {
      // The answer function is left aside, so the request stays pending throughout and only the
      // pushed state can take the hand back.
      const { t } = await slapped();
      await t.time.advance(200);
      expect(mine(t)).toHaveLength(1);
      t.controller.push(next(t));
      await t.time.advance(1);
      expect(mine(t)).toEqual([]);
      expect(goingHome(t)).toHaveLength(1);
      // This holds for the row with a loser as well: 1 ms after its result the hand is on its way
      // home and no banner is up yet.
      expect(t.scene.words.banner).toBeUndefined();
    });

    it("stays when the refusal is of a slap the server already lists, as after a reload inside the window", async () => {
      const { t, answer } = await slapped();
      await t.time.advance(200);
      // Known to the controller, not yet taken in by the table: the state it had when the page came back.
      t.controller.state = room(
        players,
        game({ phase: "tap_window", round: 2, taps: [1], revealed: revealed(card(4), 2, 0) }),
      );
      // The refusal alone would send the hand home. It stays because the controller's state lists
      // player 1 among the taps of this round.
      await answer(false);
      // Time enough for a wrongly started return to show up in the lists checked next.
      await t.time.advance(400);
      expect(mine(t)).toHaveLength(1);
      expect(goingHome(t)).toEqual([]);
    });

    it("stays on the pile once a state lists it, through the round's result, until the banner has been read", async () => {
      const { t, answer } = await slapped();
      await t.time.advance(200);
      t.controller.push(
        room(players, game({ phase: "tap_window", round: 2, taps: [1], revealed: revealed(card(4), 2, 0) })),
      );
      await answer(true);
      // The result counts player 1 among those who slapped, so the round's end must not treat the
      // hand as one left out.
      t.controller.push(room(players, game({ round: 2, lastResult: result(2, 2, "no_tap", 1, [1, 3]) })));
      await t.time.advance(380 + 600);
      expect(t.scene.words.banner).toBe("Bia não bateu!\n+1 carta");
      expect(mine(t)).toHaveLength(1);
    });
  });

  it("lights the button while playing and still in play", async () => {
    const t = await revealedTable();
    // The counterpart of the dimmed button above: opacity 1 against 0.4, and scale 1 because no
    // finger is down, against 0.86 when pressed.
    expect(t.engine.layers.tapButton()).toMatchObject({ lit: true, opacity: 1, scale: 1, diameter: 118 });
  });
});
