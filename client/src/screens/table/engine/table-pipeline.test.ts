/*
 * Pushes room states at the table's engine and checks which animation steps it queues, in what
 * order and at what times. A notification updates the rounds, the slap keys and the slap window at
 * once, while the steps run later from a serial queue, so a test pushes a state and then lets time
 * or pending promises run. Many tests replace the sequences by recorders to look at the order
 * alone; others let the real ones play. The later groups cover failing steps, disposal, the
 * notices about the room, the counts during a deal, and the order in which a slap's hand and the
 * layers are drawn.
 */
import { describe, expect, it, vi } from "vitest";
import { type LastResult, type Revealed, RoomState, WatcherInfo } from "../../../models/room";
import { pileCard } from "../describe/pile-jitter";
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
import { handHoldMs } from "./table-engine";
import { nowhere } from "./table-pool";

const ana = player(1, "Ana");
const bia = player(2, "Bia");
const caio = player(3, "Caio");
const players = [ana, bia, caio];

/** Replaces the sequences by recorders, so the order of queued steps can be read. */
function recordSteps(t: Table): string[] {
  // The recorders must be in place before the table is mounted, or the steps of the first state
  // would run for real. They finish at once and draw nothing, so cards and slap windows don't move
  // unless a test sees to it.
  const steps: string[] = [];
  vi.spyOn(t.sequences, "deal").mockImplementation(async () => {
    steps.push("deal");
  });
  vi.spyOn(t.sequences, "reveal").mockImplementation(async (_s, r: Revealed, round: number) => {
    steps.push(`reveal ${round} by ${r.by}`);
  });
  vi.spyOn(t.sequences, "result").mockImplementation(async (_s, r: LastResult) => {
    steps.push(`result ${r.round}`);
  });
  vi.spyOn(t.sequences, "slap").mockImplementation(async (_s, id: number) => {
    steps.push(`slap ${id}`);
  });
  vi.spyOn(t.sequences, "sync").mockImplementation(() => {
    steps.push("sync");
  });
  return steps;
}

describe("the first state", () => {
  it("deals when the game is in round 0 of a playing room", async () => {
    const t = makeTable();
    const steps = recordSteps(t);
    await mountTable(t, room(players, game({ round: 0 })));
    await t.time.advance(10);
    // The first state queues no pile sync, unlike later ones, so the deal stands alone.
    expect(steps).toEqual(["deal"]);
    expect(t.engine.primed).toBe(true);
  });

  it("in a later round deals nothing and shows the pile top at once, each card at its round's jitter", async () => {
    const t = makeTable();
    const steps = recordSteps(t);
    // The newest card takes the jitter of the current round and the ones below count back: in
    // round 5 three cards get 3, 4 and 5. The pile count of 9 plays no part.
    const [c3, c7, c12] = [card(3), card(7, "H"), card(12, "D")];
    const top = [c3, c7, c12];
    const r = result(4, 2, "no_tap", 3, [1, 3]);
    await mountTable(
      t,
      room(players, game({ round: 5, pileTop: top, pileCount: 9, lastResult: r, taps: [2] })),
    );
    await t.time.advance(10);
    // The result of round 4 and the taps in this state are taken as already seen, since a player
    // who has just arrived should not watch old rounds play out.
    expect(steps).toEqual([]);
    expect(t.scene.pile).toEqual([pileCard(c3, 3), pileCard(c7, 4), pileCard(c12, 5)]);
    // Both rounds are still noted, so a later state that repeats round 5 or the result of round 4
    // is not taken for news.
    expect(t.engine.revealedRound).toBe(5);
    expect(t.engine.resultRound).toBe(4);
    expect(t.engine.input.slapCount).toBe(0);
  });

  it("inside a tap window lets the local player slap at once, timed from the server's reveal time", async () => {
    const t = makeTable(1);
    const revealAt = t.time.server.now() - 200;
    const g = game({ phase: "tap_window", round: 3, revealed: revealed(card(5), 2, revealAt) });
    await mountTable(t, room(players, g));
    expect(t.engine.input.tapRound).toBe(3);
    expect(t.engine.input.revealAt).toBe(revealAt);
    // No flip was drawn on this screen, so there is no local face-up time, and the reaction has to
    // be measured from the server's reveal time.
    expect(t.engine.input.faceUpAt).toBeUndefined();
    // The touch was stamped 30 ms before its handler ran: that is when the player slapped.
    t.engine.input.tapDown(t.time.frames.now() - 30.4);
    // The reaction is sent in whole milliseconds: with 201 ms gone since the reveal, a touch
    // stamped 30.4 ms earlier gives 170.6, sent as 171.
    expect(t.controller.taps).toEqual([{ round: 3, reactionMs: t.time.server.now() - revealAt - 30 }]);
  });

  it.each([
    [
      "the same tap window",
      game({ phase: "tap_window", round: 2, revealed: revealed(card(5), 2, 0), taps: [2, 3] }),
      ["slap 2", "slap 3", "sync"],
    ],
    [
      "its result",
      game({ round: 3, lastResult: result(2, 1, "no_tap", 1, [2, 3]) }),
      ["slap 2", "slap 3", "result 2", "sync"],
    ],
  ])(
    "marks no slap keys: taps it lists are replayed when a later state of %s lists them",
    async (_n, later, expected) => {
      const t = makeTable();
      const steps = recordSteps(t);
      await mountTable(
        t,
        room(players, game({ phase: "tap_window", round: 2, revealed: revealed(card(5), 2, 0), taps: [2] })),
      );
      t.controller.push(room(players, later));
      // Slaps start 70 ms apart, so 200 ms covers both slaps and the step after them at 140 ms.
      await t.time.advance(200);
      // Player 2's tap was in the first state and is replayed all the same. No reveal shows up,
      // because mounting had already noted round 2 as revealed.
      expect(steps).toEqual(expected);
    },
  );

  it("a notification before the first frame takes the first-state path; the call after the frame the later one", async () => {
    const t = makeTable();
    const steps = recordSteps(t);
    // Setting the state directly notifies nobody, so the push below is the first news the engine
    // gets, still ahead of its first frame.
    t.controller.state = room(players, game({ round: 0 }));
    t.engine.mount();
    t.controller.push(room(players, game({ round: 0 })));
    await t.time.advance(10);
    // The deal appears once: the call after the frame finds the table primed by the notification
    // and adds just the sync of a later state.
    expect(steps).toEqual(["deal", "sync"]);
  });
});

describe("later states", () => {
  // Round 1 by default, so mounting queues no deal and the steps start out empty.
  async function primed(first = room(players, game({ round: 1 }))) {
    const t = makeTable();
    const steps = recordSteps(t);
    await mountTable(t, first);
    return { t, steps };
  }

  it("queue, within one state: deal, reveal, tap-window slaps, result slaps, result, pile sync", async () => {
    // Going from finished to playing is what marks a new game, so a deal is expected even though
    // the pushed state is already in round 2.
    const { t, steps } = await primed(room(players, game({ round: 1 }), "finished"));
    const g = game({
      phase: "tap_window",
      round: 2,
      revealed: revealed(card(9), 3, 0),
      taps: [2, 3],
      lastResult: result(1, 3, "wrong_tap", 4, [1, 2]),
    });
    t.controller.push(room(players, g, "playing"));
    expect(steps).toEqual([]); // nothing runs inside the notification
    // Four slaps at 70 ms take 280 ms, so half a second is enough for the whole queue.
    await t.time.advance(500);
    // Player 2 slaps twice because a slap belongs to its round: once in round 2's window and once
    // in the result of round 1.
    expect(steps).toEqual([
      "deal",
      "reveal 2 by 3",
      "slap 2",
      "slap 3",
      "slap 1",
      "slap 2",
      "result 1",
      "sync",
    ]);
  });

  it("queues a reveal only for a round above the one already revealed", async () => {
    const { t, steps } = await primed(room(players, game({ round: 4 })));
    t.controller.push(
      room(players, game({ phase: "tap_window", round: 4, revealed: revealed(card(2), 2, 0) })),
    );
    t.controller.push(
      room(players, game({ phase: "tap_window", round: 5, revealed: revealed(card(2), 2, 0) })),
    );
    t.controller.push(
      room(players, game({ phase: "tap_window", round: 5, revealed: revealed(card(2), 2, 0) })),
    );
    await t.time.advance(10);
    // The three states hold rounds 4, 5 and 5 against a table already at 4. The middle one alone
    // brings a reveal, while all three end in a sync.
    expect(steps).toEqual(["sync", "reveal 5 by 2", "sync", "sync"]);
  });

  it("never replays a slap key: the same tap in several states, or in the window and its result, runs once", async () => {
    const { t, steps } = await primed();
    const window = (taps: number[]) =>
      game({ phase: "tap_window", round: 2, revealed: revealed(card(2), 2, 0), taps });
    t.controller.push(room(players, window([3])));
    t.controller.push(room(players, window([3, 2])));
    // The result lists both taps of round 2 again. They were replayed during the window, so
    // nothing is left to show for them.
    t.controller.push(room(players, game({ round: 3, lastResult: result(2, 1, "no_tap", 2, [3, 2]) })));
    await t.time.advance(500);
    expect(steps.filter((s) => s.startsWith("slap"))).toEqual(["slap 3", "slap 2"]);
  });

  it("starts replayed slaps 70 ms apart without waiting for their hands, and the next step 70 ms after the last", async () => {
    const { t } = await primed();
    const started: [string, number][] = [];
    vi.spyOn(t.sequences, "reveal").mockResolvedValue(undefined);
    vi.spyOn(t.sequences, "slap").mockImplementation((_s, id: number) => {
      started.push([`slap ${id}`, t.time.elapsed]);
      // If the queue waited for the hand to land, everything after the first slap would hang, the
      // sync included.
      return new Promise<void>(() => {}); // a hand that never lands
    });
    vi.spyOn(t.sequences, "sync").mockImplementation(() => {
      started.push(["sync", t.time.elapsed]);
    });
    t.controller.push(
      room(
        players,
        game({ phase: "tap_window", round: 2, revealed: revealed(card(2), 2, 0), taps: [2, 3, 1] }),
      ),
    );
    await t.time.advance(300);
    // Times are taken from the first slap, so the delay before the queue starts doesn't matter. If
    // no slap started at all, NaN makes the comparison fail.
    const first = started[0]?.[1] ?? Number.NaN;
    expect(started.map(([step, at]) => [step, at - first])).toEqual([
      ["slap 2", 0],
      ["slap 3", 70],
      ["slap 1", 140],
      ["sync", 210],
    ]);
  });

  it("taps outside a tap window are not replayed from the game's list", async () => {
    const { t, steps } = await primed();
    // The phase decides: a list of taps is read during a tap window, or from a result, but not
    // while a play is awaited.
    t.controller.push(room(players, game({ phase: "await_play", round: 2, taps: [2] })));
    await t.time.advance(100);
    expect(steps).toEqual(["sync"]);
  });

  it("never replays the local player's own slap when the server echoes it", async () => {
    const t = makeTable(1);
    const window = (taps: number[]) =>
      game({ phase: "tap_window", round: 2, revealed: revealed(card(2), 2, t.time.server.now()), taps });
    await mountTable(t, room(players, window([])));
    // Slapping marks the key for this player and round on the spot, which is what later makes the
    // server's echo count as already shown.
    t.engine.input.tapDown(t.time.frames.now());
    // The spy is set after the own slap and still calls the real sequence, so it sees replays
    // alone.
    const slap = vi.spyOn(t.sequences, "slap");
    t.controller.push(room(players, window([1])));
    t.controller.push(room(players, game({ round: 3, lastResult: result(2, 2, "no_tap", 1, [1]) })));
    await t.time.advance(3000);
    expect(slap).not.toHaveBeenCalled();
    // The echo must not send the slap a second time either.
    expect(t.controller.taps).toHaveLength(1);
  });

  it.each([
    ["round 1 of player 1005, then round 2 of player 5", [1, 1005], [2, 5]],
    ["round 2 of player 5, then round 1 of player 1005", [2, 5], [1, 1005]],
  ])("keeps slaps of ids past 1000 apart: %s", async (_name, [r1, p1], [r2, p2]) => {
    // A key made as round × 1000 + id would mix these up: 1 × 1000 + 1005 and 2 × 1000 + 5 are
    // both 2005, and the second slap would be dropped as a repeat.
    const many = [player(5), player(1005), player(7)];
    const t = makeTable(7);
    const steps = recordSteps(t);
    await mountTable(t, room(many, game({ round: 0 })));
    // Forgets the deal that mounting in round 0 has recorded.
    steps.length = 0;
    const window = (round: number, taps: number[]) =>
      game({ phase: "tap_window", round: round ?? 0, revealed: revealed(card(2), 5, 0), taps });
    t.controller.push(room(many, window(r1 ?? 0, [p1 ?? 0])));
    t.controller.push(room(many, window(r2 ?? 0, [p2 ?? 0])));
    await t.time.advance(500);
    // Both orders must give both slaps. In the second order round 1 arrives after round 2, and its
    // slap is still shown although its reveal is not.
    expect(steps.filter((s) => s.startsWith("slap"))).toEqual([`slap ${p1}`, `slap ${p2}`]);
  });

  it("lets a local player of id 5 slap round 2 after player 1005's slap of round 1 was replayed", async () => {
    const many = [player(5), player(1005)];
    const t = makeTable(5);
    await mountTable(t, room(many, game({ round: 0 })));
    t.controller.push(
      room(many, game({ phase: "tap_window", round: 1, revealed: revealed(card(2), 5, 0), taps: [1005] })),
    );
    // Lets the real deal, reveal and replayed slap run to their end, so that round 2 starts with
    // an empty queue.
    await t.time.advance(3000);
    t.controller.push(
      room(many, game({ phase: "tap_window", round: 2, revealed: revealed(card(2), 1005, 0) })),
    );
    await t.time.advance(1000);
    expect(t.engine.input.tapRound).toBe(2);
    t.engine.input.tapDown(t.time.frames.now());
    // A collision here would be worse than a lost animation: player 5 would count as having
    // slapped round 2 already, and the tap would never be sent.
    expect(t.controller.taps.map((x) => x.round)).toEqual([2]);
  });

  it("a new game clears the pile, hands and slap keys at once, resets rounds and the slap window, and deals", async () => {
    const t = makeTable(1);
    const steps = recordSteps(t);
    // Round 6 revealed and slapped here and by player 2, its hands on the pile, then the game ends.
    const window6Fields = { phase: "tap_window", round: 6, revealed: revealed(card(4), 3, 0) };
    const window6 = game({ ...window6Fields, taps: [2] });
    await mountTable(t, room(players, game({ round: 5, pileTop: [card(4)] })));
    // The slaps go back to the real sequence because this test needs hands on the pile. The reveal
    // stays replaced, but turns the card up at once so that the slap window opens without a
    // flight.
    vi.mocked(t.sequences.slap).mockRestore();
    vi.mocked(t.sequences.reveal).mockImplementation(async (stage, _r, round) => {
      stage.faceUp(round, t.time.frames.now());
    });
    t.controller.push(room(players, window6));
    await t.time.advance(20);
    t.engine.input.tapDown(t.time.frames.now());
    // The server lists the slap, so its hand stays until the new game.
    t.controller.push(room(players, game({ ...window6Fields, taps: [2, 1] })));
    await t.time.advance(400);
    // Put up by hand, to show below that a new game does not take the banner's words down.
    t.scene.words.showBanner("kept");
    t.controller.push(room(players, game({ round: 6, pileTop: [card(4)] }), "finished"));
    await t.time.advance(10);
    // The end of the game leaves the hands where they are, as the two slap keys and round 6's
    // window also stay. Everything the new game has to clear is there beforehand.
    expect(t.scene.hands.map((h) => h.playerId)).toEqual([2, 1]);
    expect([t.engine.input.slapCount, t.engine.input.tapRound]).toEqual([2, 6]);
    steps.length = 0;
    t.controller.push(room(players, game({ round: 0 }), "playing"));
    // These checks come before any time passes, so the clearing must happen inside the
    // notification. If it waited for the queue, remains of the old game would be seen under the
    // new one.
    expect(t.scene.pile).toEqual([]);
    expect(t.scene.hands).toEqual([]);
    expect(t.engine.input.slapCount).toBe(0);
    // The window's round goes back to -1 and not to 0, because 0 is the round of the new game
    // itself.
    expect([t.engine.revealedRound, t.engine.resultRound, t.engine.input.tapRound]).toEqual([0, 0, -1]);
    expect(t.scene.words.banner).toBe("kept");
    await t.time.advance(10);
    expect(steps).toEqual(["deal", "sync"]);
  });

  it("a state without a game queues nothing", async () => {
    const { t, steps } = await primed();
    t.controller.push(room(players, undefined, "playing"));
    await t.time.advance(10);
    // Not even the pile sync is queued, although later states with a game end in one.
    expect(steps).toEqual([]);
  });
});

describe("the pile sync", () => {
  async function withPile(shownTop: number[], round = 3) {
    const t = makeTable();
    await mountTable(t, room(players, game({ round, pileTop: shownTop.map((r) => card(r)) })));
    return t;
  }

  it("leaves a shown pile whose top card matches the server's, whatever its length", async () => {
    const t = await withPile([2, 5, 9]);
    const before = t.scene.pile;
    // The server sends just the top card and a count of 30 against three cards shown. Comparing
    // tops alone keeps cards that lie correctly from being rebuilt.
    t.controller.push(room(players, game({ round: 3, pileTop: [card(9)], pileCount: 30 })));
    await t.time.advance(5);
    // Identity is checked, not equality: a rebuilt list with the same cards would also fail.
    expect(t.scene.pile).toBe(before);
  });

  it("rebuilds the pile when the top card differs (same rank, other suit counts as different)", async () => {
    const t = await withPile([2, 5, 9]);
    t.controller.push(room(players, game({ round: 4, pileTop: [card(5), card(9, "H")] })));
    await t.time.advance(5);
    // The rebuilt cards get their jitter from the new state's round: with two cards in round 4,
    // that is 3 and 4.
    expect(t.scene.pile).toEqual([pileCard(card(5), 3), pileCard(card(9, "H"), 4)]);
  });

  it("rebuilds an empty shown pile from the server's top", async () => {
    const t = await withPile([]);
    t.controller.push(room(players, game({ round: 3, pileTop: [card(1)] })));
    await t.time.advance(5);
    expect(t.scene.pile.map((p) => p.card)).toEqual([card(1)]);
  });

  it("clears a shown pile when the count is 0", async () => {
    const t = await withPile([2, 5]);
    t.controller.push(room(players, game({ round: 3, pileTop: [], pileCount: 0 })));
    await t.time.advance(5);
    expect(t.scene.pile).toEqual([]);
  });

  it("reads the newest state when it runs, not the one that queued it", async () => {
    const t = await withPile([2]);
    let release = () => {};
    // Holds the reveal open until release is called, so the sync queued behind it cannot run yet.
    vi.spyOn(t.sequences, "reveal").mockImplementation(() => new Promise<void>((r) => (release = r)));
    t.controller.push(
      room(
        players,
        game({ phase: "tap_window", round: 4, revealed: revealed(card(6), 2, 0), pileTop: [card(2)] }),
      ),
    );
    await t.time.advance(5); // the reveal step is running
    // Replaces the state without a notification, so no second sync is queued. The card 6 can reach
    // the pile only if the waiting sync reads the state at the time it runs.
    t.controller.state = room(players, game({ round: 4, pileTop: [card(2), card(6)] }));
    release();
    await t.time.advance(5);
    expect(t.scene.pile.map((p) => p.card.rank)).toEqual([2, 6]);
  });
});

describe("the serial queue", () => {
  it("runs steps one after another, each after the previous one's operation has completed", async () => {
    const t = makeTable();
    await mountTable(t, room(players, game({ round: 1 })));
    const events: string[] = [];
    t.engine.timeline.enqueue(async () => {
      events.push("a start");
      // A real timer, not the table's simulated time, so the test waits on the real clock as well.
      await new Promise((r) => setTimeout(r, 5));
      events.push("a end");
    });
    t.engine.timeline.enqueue(() => {
      events.push("b");
    });
    // Queuing must not start a step on the spot, or steps would run inside the notification that
    // queued them.
    expect(events).toEqual([]);
    await new Promise((r) => setTimeout(r, 20));
    expect(events).toEqual(["a start", "a end", "b"]);
  });

  it('logs a failing step as "animação: " with its stack, and goes on', async () => {
    const t = makeTable();
    await mountTable(t, room(players, game({ round: 1 })));
    let ran = false;
    t.engine.timeline.enqueue(() => {
      throw new Error("boom");
    });
    t.engine.timeline.enqueue(() => {
      ran = true;
    });
    // Settling the pending promises is enough; neither step waits for time to pass.
    await flush();
    expect(t.log).toHaveLength(1);
    // The message appears twice, once as the error's text and again at the head of its stack on
    // the following lines.
    expect(t.log[0]).toMatch(/^animação: Error: boom\n.*Error: boom/s);
    expect(ran).toBe(true);
  });

  it("a reveal of a called rank without a name fails before speaking, and the pile sync still runs", async () => {
    const t = makeTable();
    await mountTable(t, room(players, game({ round: 1 })));
    t.controller.push(
      room(
        players,
        game({ phase: "tap_window", round: 2, revealed: revealed(card(8), 2, 0, 14), pileTop: [card(8)] }),
      ),
    );
    await t.time.advance(20);
    expect(t.log).toHaveLength(1);
    expect(t.log[0]).toContain("animação: RangeError");
    // The name is looked up before anything is spoken or set in flight, so the failure leaves no
    // half-played reveal behind.
    expect(t.speech.calls.filter((c) => c.startsWith("speak"))).toEqual([]);
    expect(t.scene.flights).toEqual([]);
    // The card gets onto the pile through the sync, which makes up for the step that failed.
    expect(t.scene.pile.map((p) => p.card)).toEqual([card(8)]);
  });

  it("disposed with steps queued, runs none of them and stops the flights where they are", async () => {
    const t = makeTable();
    await mountTable(t, room(players, game({ round: 0 })));
    await t.time.advance(120); // the deal is under way
    // The list is kept from before the dispose, so the very animations that were running can be
    // examined afterwards.
    const inAir = t.scene.flights;
    expect(inAir.length).toBeGreaterThan(0);
    const later = vi.fn();
    t.engine.timeline.enqueue(later);
    t.controller.push(
      room(players, game({ phase: "tap_window", round: 1, revealed: revealed(card(3), 2, 0) })),
    );
    const reveal = vi.spyOn(t.sequences, "reveal");
    // Two things wait behind the running deal at this point: the plain step and the pushed reveal.
    // Neither may start once the table is gone.
    t.engine.dispose();
    await t.time.advance(3000);
    expect(later).not.toHaveBeenCalled();
    expect(reveal).not.toHaveBeenCalled();
    expect(inAir.every((f) => f.anim.status === "disposed")).toBe(true);
    expect(t.controller.listening).toBe(false);
    // A timer left behind would fire on a table that no longer exists, so the dispose has to
    // cancel them as well as the flights.
    expect(t.time.timers.pendingCount).toBe(0);
  });
});

describe("what the table is told about the room", () => {
  it.each([
    [
      "a player finishing, once the round's steps have run",
      room([ana, player(2, "Bia", { place: 1, cards: 0 }), caio], game({ round: 2 })),
      "Bia terminou em 1º!",
    ],
    [
      "the local player finishing",
      room([player(1, "Ana", { place: 2 }), bia, caio], game({ round: 2 })),
      "Você terminou em 2º!",
    ],
    [
      "a player leaving mid-game",
      room([ana, bia, player(3, "Caio", { left: true })], game({ round: 2 })),
      "Caio saiu da partida.",
    ],
  ])("tells %s", async (_n, next, told) => {
    const t = makeTable(1);
    await mountTable(t, room(players, game({ round: 2 })));
    t.controller.push(next);
    // The notice of a finish waits its turn behind the round's steps, so a little time must pass
    // before it can be read.
    await t.time.advance(1);
    expect(t.scene.words.notice).toBe(told);
    await t.time.advance(2500);
    expect(t.scene.words.notice).toBeUndefined();
  });

  it("tells a new host by name, or the local player as Você", async () => {
    const t = makeTable(1);
    await mountTable(t, room(players, game({ round: 2 })));
    // The room is built directly because the host is what changes here, while the players and the
    // game stay the same.
    const hosted = (hostId: number) =>
      new RoomState("ABC123", "playing", hostId, 900 + hostId, players, game({ round: 2 }));
    t.controller.push(hosted(3));
    // Read straight after the push: a change of host is told inside the notification and doesn't
    // wait for the queue.
    expect(t.scene.words.notice).toBe("Caio agora é o anfitrião.");
    t.controller.push(hosted(1));
    expect(t.scene.words.notice).toBe("Você agora é o anfitrião.");
    const watchedBy = (hostId: number) =>
      new RoomState("ABC123", "playing", hostId, 950 + hostId, players, game({ round: 2 }), [
        new WatcherInfo(1, "Ana"),
        new WatcherInfo(7, "Juca"),
      ]);
    // Player 7 is not seated, so the name can come only from the list of watchers.
    t.controller.push(watchedBy(7));
    expect(t.scene.words.notice).toBe("Juca agora é o anfitrião.");
  });

  it("tells nothing for a first state, an unchanged room, or a player leaving a finished game", async () => {
    const t = makeTable(1);
    await mountTable(t, room([ana, bia, player(3, "Caio", { place: 1 })], game({ round: 2 })));
    // Caio's place was there in the first state, so repeating it is no news; a finish is told when
    // the place first appears.
    t.controller.push(room([ana, bia, player(3, "Caio", { place: 1 })], game({ round: 2 })));
    t.controller.push(
      room([ana, bia, player(3, "Caio", { place: 1, left: true })], game({ round: 2 }), "finished"),
    );
    await t.time.advance(10);
    expect(t.scene.words.notice).toBeUndefined();
  });
});

describe("the seats' counts during a deal", () => {
  // Twelve cards for three players, card i to player 1, 2, 3 in turn, landing 320 ms after its start
  // at i × 55 ms: each seat counts up by a quarter of the server's figure as one of its four lands.
  const dealt = [
    player(1, "Ana", { cards: 16 }),
    player(2, "Bia", { cards: 12 }),
    player(3, "Caio", { cards: 20 }),
  ];

  it.each([
    ["before a card has landed", 300, [0, 0, 0]],
    ["after the first card of each seat", 320 + 2 * 55 + 5, [4, 3, 5]],
    ["after two cards of each", 320 + 5 * 55 + 5, [8, 6, 10]],
    ["after three of each", 320 + 8 * 55 + 5, [12, 9, 15]],
    ["once the deal has ended", 12 * 55 + 320 + 1, [16, 12, 20]],
  ])("climb with the cards that landed: %s", async (_n, at, [mine, biaCount, caioCount]) => {
    const t = makeTable(1);
    // The lobby has no game, so the push that follows is what starts the deal, and its time counts
    // from there.
    await mountTable(t, room(players, undefined, "lobby"));
    t.controller.push(
      room(dealt, game({ round: 0, turnPlayerId: 2, playAfter: t.time.server.now() + 5000 })),
    );
    // Held from the very state that brings the figures, before the deal's first frame.
    expect(t.engine.layers.seats().map((s) => s.cards)).toEqual([0, 0]);
    // Card i lands at 320 + 55 × i ms. At 435 ms the cards 0 to 2 are down, one for each seat, so
    // Ana's 16 shows 16 / 4 = 4, Bia's 12 shows 3 and Caio's 20 shows 5.
    await t.time.advance(at);
    expect(t.engine.layers.seats().map((s) => [s.player.id, s.cards])).toEqual([
      [2, biaCount],
      [3, caioCount],
    ]);
    const own = t.engine.layers.myArea();
    // The own deck and the status line must show the same held count, or the player would read two
    // different figures at once.
    expect([own?.deck.count, own?.statusLine]).toEqual([mine, `${mine} cartas`]);
  });

  it("show the server's figures at once when the table is not dealing", async () => {
    const t = makeTable(1);
    await mountTable(
      t,
      room(dealt, game({ round: 3, turnPlayerId: 2, playAfter: t.time.server.now() + 5000 })),
    );
    // Round 3 starts no deal, so no cards are on their way that the counts would have to wait for.
    expect(t.engine.layers.seats().map((s) => s.cards)).toEqual([12, 20]);
    expect(t.engine.layers.myArea()?.deck.count).toBe(16);
  });
});

describe("a slap pushed from another phone", () => {
  /** The table's first write of a flying hand and each notification of its layers, in order. */
  function watched(me = 1): { t: Table; events: string[] } {
    const events: string[] = [];
    const t = makeTable(me, {
      writer: {
        ...nowhere,
        // A hand is written anew as it flies, so the first write alone is noted; without the check
        // the list would fill with repeats.
        movingMarks(_index, marks) {
          if (marks["data-flight"] === "hand" && !events.includes("hand")) events.push("hand");
        },
      },
    });
    t.scene.addListener(() => events.push("layers"));
    return { t, events };
  }

  const window2 = (taps: number[] = []) =>
    game({ phase: "tap_window", round: 2, revealed: revealed(card(5), 3, 0, 9), taps });

  it.each([
    ["in its window", window2([2])],
    [
      "with the result it brought (a wrong slap)",
      game({ round: 2, turnPlayerId: 1, lastResult: result(2, 2, "wrong_tap", 3, [2]) }),
    ],
  ])("%s: the hand first, and the layers drawn again once, after the frame that draws it", async (_n, g) => {
    const { t, events } = watched();
    await mountTable(t, room(players, window2()));
    // Drops what mounting has recorded, so the order starts at the pushed slap.
    events.length = 0;
    t.controller.push(room(players, g));
    await flush();
    // Promises have settled but no frame has come: the hand is already written, while the redraw
    // of the layers is still held back so that the slap shows sooner.
    expect(events).toEqual(["hand"]);
    await t.time.advance(1);
    expect(events).toEqual(["hand", "layers"]);
  });

  it("starts the ticker of a turn the slap's result brings with the layers, not in the hand's frame", async () => {
    const { t } = watched();
    await mountTable(t, room(players, window2()));
    t.controller.push(
      room(players, game({ round: 2, turnPlayerId: 1, lastResult: result(2, 2, "wrong_tap", 3, [2]) })),
    );
    await flush();
    // The state already puts player 1 on turn, but starting the ticker here would add its work to
    // the frame that has to bring the hand.
    expect(t.scene.ticker.status).toBe("idle");
    await t.time.advance(1);
    expect(t.scene.ticker.status).toBe("repeating");
  });

  it("draws the layers at once for a state with no new hand: the own slap echoed, a turn moving on", async () => {
    const { t, events } = watched();
    await mountTable(t, room(players, window2()));
    t.engine.input.tapDown(t.time.frames.now());
    // The own slap draws a hand and may redraw the layers too, so its events are cleared before
    // the echo arrives.
    await flush();
    events.length = 0;
    t.controller.push(room(players, window2([1])));
    // The echo's key is already marked, so no hand is coming and there is nothing to hold the
    // layers for.
    expect(events).toEqual(["layers"]);
    t.controller.push(room(players, game({ round: 2, turnPlayerId: 2 })));
    expect(events).toEqual(["layers", "layers"]);
  });

  it("draws the layers at once when the hand waits behind a step still running (a reveal)", async () => {
    const { t, events } = watched();
    await mountTable(t, room(players, game({ round: 1, turnPlayerId: 3 })));
    t.controller.push(
      room(
        players,
        game({ phase: "tap_window", round: 2, revealed: revealed(card(5), 3, t.time.server.now() + 300, 9) }),
      ),
    );
    // The reveal is due at 300 ms, so at 50 ms it is still running and the slap has to queue
    // behind it.
    await t.time.advance(50);
    events.length = 0;
    t.controller.push(room(players, window2([2])));
    // Holding the layers here would tie them to a hand that cannot start for some time, leaving
    // the seats and the bar out of date.
    expect(events).toEqual(["layers"]);
  });

  it("draws the layers after handHoldMs when no frame comes (a page out of sight)", async () => {
    const { t, events } = watched();
    await mountTable(t, room(players, window2()));
    events.length = 0;
    t.controller.push(room(players, window2([2])));
    // Time passes but no frame arrives, so a timer has to end the hold: nothing one millisecond
    // before handHoldMs, the layers once it is reached.
    await t.time.passWithoutFrames(handHoldMs - 1);
    expect(events).toEqual(["hand"]);
    await t.time.passWithoutFrames(1);
    expect(events).toEqual(["hand", "layers"]);
  });
});
