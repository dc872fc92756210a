import { describe, expect, it } from "vitest";
import type { RoomState } from "../../models/room";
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
} from "./table-test-kit";

const players = [player(1, "Ana"), player(2, "Bia"), player(3, "Caio")];

describe("the deck", () => {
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
    expect(t.state._myTurn()).toBe(true);
    expect(t.state._deckLive()).toBe(false);
    t.state._onDeckTap();
    expect(t.controller.plays).toBe(0);
    await t.time.advance(298); // 1 ms went by at mount: 1 ms to go
    t.state._onDeckTap();
    expect(t.controller.plays).toBe(0);
    await t.time.advance(1);
    expect(t.state._deckLive()).toBe(true);
    t.state._onDeckTap();
    expect(t.controller.plays).toBe(1);
    expect(t.haptics.given).toEqual(["selection"]);
  });

  it.each([
    ["another player's turn", { turn: 2 }],
    ["a tap window", { phase: "tap_window" }],
    ["a finished room", { status: "finished" }],
  ])("takes no play in %s", async (_n, over) => {
    const t = await onTurn(-100, over);
    t.state._onDeckTap();
    expect(t.controller.plays).toBe(0);
    expect(t.haptics.given).toEqual([]);
  });

  it("sends a play for each of two quick taps", async () => {
    const t = await onTurn(0);
    t.state._onDeckTap();
    t.state._onDeckTap();
    expect(t.controller.plays).toBe(2);
  });
});

describe("the slap", () => {
  function window(t: Table, round: number, revealAt = t.time.server.now()): RoomState {
    return room(players, game({ phase: "tap_window", round, revealed: revealed(card(4), 2, revealAt) }));
  }

  /** A table that has run a reveal of `round` to the end, so its slap window is open. */
  async function revealedTable(round = 2): Promise<Table> {
    const t = makeTable(1);
    await mountTable(t, room(players, game({ round: round - 1 })));
    t.controller.push(window(t, round));
    await t.time.advance(400);
    return t;
  }

  it("shows the button pressed at every touch-down and released at touch-up, whatever the gates say", async () => {
    const t = makeTable(1);
    await mountTable(t, room(players, game({ phase: "await_play", round: 2 })));
    let rebuilds = 0;
    t.state.addListener(() => rebuilds++);
    t.state._onTapDown(t.time.frames.now());
    expect(t.state._pressed).toBe(true);
    expect(t.state._tapButton().scale).toBe(0.86);
    t.state._onTapUp();
    expect(t.state._pressed).toBe(false);
    t.state._onTapUp();
    expect(rebuilds).toBe(2);
    expect(t.controller.taps).toEqual([]);
    expect(t.state._slapped.size).toBe(0);
  });

  it("is not taken before the card's face is in view (75 ms into the flip); 100 ms later it is", async () => {
    const t = makeTable(1);
    await mountTable(t, room(players, game({ round: 1 })));
    const revealAt = t.time.server.now() + 200;
    t.controller.push(window(t, 2, revealAt));
    await t.time.advance(200 + 30); // flipping, face not yet in view
    t.state._onTapDown(t.time.frames.now());
    expect(t.controller.taps).toEqual([]);
    expect(t.state._slapped.size).toBe(0);
    await t.time.advance(100);
    t.state._onTapDown(t.time.frames.now());
    expect(t.controller.taps).toEqual([{ round: 2, reactionMs: 100 - 45 }]);
  });

  it("sends one slap per round: two touches give one hand and one request", async () => {
    const t = await revealedTable();
    t.state._onTapDown(t.time.frames.now());
    t.state._onTapUp();
    t.state._onTapDown(t.time.frames.now());
    await t.time.advance(200);
    expect(t.controller.taps).toHaveLength(1);
    expect(t.state._hands.map((h) => h.playerId)).toEqual([1]);
    expect(t.state._slapped.has("2:1")).toBe(true);
  });

  it("animates the own hand at once from the own area", async () => {
    const t = await revealedTable();
    t.state._onTapDown(t.time.frames.now());
    expect(t.state._flights).toHaveLength(1);
    expect(t.state._flights[0]?.from).toEqual(t.state._myPos());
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
      while (t.state._flights[0]?.builder(0).kind !== "flip") await t.time.advance(1);
      const flipAt = t.time.frames.now();
      for (let i = 0; i < 6; i++) {
        t.time.frames.tick(16);
        await flush();
      }
      const faceUp = t.marks.find((m) => m.name === "face-up");
      if (faceUp === undefined) throw new Error("no face-up mark");
      await t.time.advance(200);
      return { t, faceUp: faceUp.startTime, flipAt };
    }

    it("starts at the frame that first drew the face, not a fixed time into the flip", async () => {
      const { t, faceUp, flipAt } = await revealedInFrames();
      // The frames fall 16, 32, … 80 ms into the 150 ms flip: 80 is the first past half-way.
      expect(faceUp).toBe(flipAt + 80);
      expect(t.state._tapFaceUpAt).toBe(faceUp);
      expect(t.marks).toEqual([{ name: "face-up", startTime: faceUp, detail: { round: 2 } }]);
    });

    it.each([
      ["a touch 123.4 ms after the face", 123.4, 123],
      ["a touch 0.6 ms after it", 0.6, 1],
      ["a touch stamped before the face-up frame", -5, 0],
    ])(
      "is measured to the touch's own stamp, rounded and never negative: %s",
      async (_n, after, expected) => {
        const { t, faceUp } = await revealedInFrames();
        // The handler runs well after the touch was stamped: the stamp is what counts.
        t.state._onTapDown(faceUp + after);
        expect(t.controller.taps).toEqual([{ round: 2, reactionMs: expected }]);
        expect(t.marks.at(-1)).toEqual({
          name: "slap",
          startTime: faceUp + after,
          detail: { round: 2, reactionMs: expected },
        });
      },
    );

    it("marks no slap for a touch the gates refuse", async () => {
      const { t, faceUp } = await revealedInFrames();
      t.state._onTapDown(faceUp + 10);
      t.state._onTapDown(faceUp + 20);
      expect(t.marks.filter((m) => m.name === "slap")).toHaveLength(1);
    });
  });

  it.each([
    ["has a place", player(1, "Ana", { place: 2 })],
    ["has left", player(1, "Ana", { left: true })],
  ])("is impossible for a local player who %s, and the button is dimmed", async (_n, me) => {
    const t = await revealedTable();
    const out = [me, players[1], players[2]].filter((p) => p !== undefined);
    t.controller.state = room(
      out,
      game({ phase: "tap_window", round: 2, revealed: revealed(card(4), 2, 0) }),
    );
    t.state._onTapDown(t.time.frames.now());
    expect(t.controller.taps).toEqual([]);
    expect(t.state._tapButton()).toMatchObject({ lit: false, opacity: 0.4 });
  });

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
    t.controller.state = make(t);
    t.state._onTapDown(t.time.frames.now());
    expect(t.controller.taps).toEqual([]);
    expect(t.state._pressed).toBe(true);
  });

  it("lights the button while playing and still in play", async () => {
    const t = await revealedTable();
    expect(t.state._tapButton()).toMatchObject({ lit: true, opacity: 1, scale: 1, diameter: 118 });
  });
});
