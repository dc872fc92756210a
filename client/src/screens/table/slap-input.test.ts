import { describe, expect, it } from "vitest";
import type { RoomState } from "../../models/room";
import { card, game, makeTable, mountTable, player, revealed, room, type Table } from "./table-test-kit";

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
    t.state._onTapDown();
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
    t.state._onTapDown();
    expect(t.controller.taps).toEqual([]);
    expect(t.state._slapped.size).toBe(0);
    await t.time.advance(100);
    t.state._onTapDown();
    expect(t.controller.taps).toEqual([{ round: 2, reactionMs: 100 - 45 }]);
  });

  it("sends one slap per round: two touches give one hand and one request", async () => {
    const t = await revealedTable();
    t.state._onTapDown();
    t.state._onTapUp();
    t.state._onTapDown();
    await t.time.advance(200);
    expect(t.controller.taps).toHaveLength(1);
    expect(t.state._hands.map((h) => h.playerId)).toEqual([1]);
    expect(t.state._slapped.has("2:1")).toBe(true);
  });

  it("measures the reaction from _tapRevealAt, unrounded, before animating, and animates at once", async () => {
    const t = await revealedTable();
    t.state._tapRevealAt = t.time.server.now() + 40; // a touch before it gives a negative time
    t.state._onTapDown();
    expect(t.controller.taps).toEqual([{ round: 2, reactionMs: -40 }]);
    expect(t.state._flights).toHaveLength(1);
    expect(t.state._flights[0]?.from).toEqual(t.state._myPos());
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
    t.state._onTapDown();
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
    t.state._onTapDown();
    expect(t.controller.taps).toEqual([]);
    expect(t.state._pressed).toBe(true);
  });

  it("lights the button while playing and still in play", async () => {
    const t = await revealedTable();
    expect(t.state._tapButton()).toMatchObject({ lit: true, opacity: 1, scale: 1, diameter: 118 });
  });
});
