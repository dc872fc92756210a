import { describe, expect, it } from "vitest";
import { fullDeck, shuffle } from "../src/rules/cards.js";
import { applyDeadlines } from "../src/rules/deadlines.js";
import { play } from "../src/rules/play.js";
import type { RoomState } from "../src/rules/room-state.js";
import { start } from "../src/rules/start.js";
import { tap } from "../src/rules/tap.js";
import { card, kings, player, playing, REVEAL_AT, revealed, TIMING } from "./support/rooms.js";

const at = (room: RoomState, time: number) => applyDeadlines(room, time, TIMING);
const hands = (room: RoomState) => room.players.map((p) => p.hand.length);
const slap = (room: RoomState, playerId: number, reactionMs: number, now = REVEAL_AT + reactionMs) =>
  tap(room, { playerId, round: room.game?.round ?? 0, reactionMs }, now, TIMING);

describe("play", () => {
  it.each([
    ["a match", 1, true],
    ["no match", 2, false],
  ])("puts the top card on the pile and opens the tap window (%s)", (_, rank, matches) => {
    const room = play(
      playing([[card(rank, "H"), card(9)], kings(2), kings(2)]),
      { playerId: 1 },
      1000,
      TIMING,
    );
    expect(hands(room)).toEqual([1, 2, 2]);
    expect(room.game).toMatchObject({
      phase: "tap_window",
      round: 1,
      pile: [card(rank, "H")],
      taps: [],
      revealed: { card: card(rank, "H"), called: 1, by: 1, matches, revealAt: 1000 + TIMING.revealDelayMs },
      deadlineAt: 1000 + TIMING.revealDelayMs + TIMING.tapWindowMs,
    });
    expect(room.version).toBe(11);
  });

  it.each([
    ["by another player", playing([kings(1), kings(1), kings(1)]), 2, 0, "Não é a sua vez."],
    [
      "before play_after",
      playing([kings(1), kings(1), kings(1)], { playAfter: 500 }),
      1,
      499,
      "Ainda não é hora de jogar.",
    ],
    ["inside the tap window", revealed([kings(2), kings(1), kings(1)], 1), 1, 200, "Não é a sua vez."],
    [
      "when no game runs",
      { ...playing([[], [], []]), status: "finished" as const },
      1,
      0,
      "A partida não está em andamento.",
    ],
  ])("is refused %s", (_, room, playerId, now, message) => {
    expect(() => play(room, { playerId }, now, TIMING)).toThrow(message);
  });
});

describe("taps", () => {
  it.each([
    ["the reported time when it is plausible", 300, REVEAL_AT + 320, 300],
    [
      "what the server saw since the face showed, less the allowance, when the claim is too fast",
      10,
      REVEAL_AT + 400,
      175,
    ],
    ["zero rather than a negative time", -40, REVEAL_AT - 50, 0],
  ])("records %s", (_, reported, now, recorded) => {
    const room = slap(revealed([[card(1)], kings(3), kings(3)], 1), 2, reported, now);
    expect(room.game?.taps).toEqual([{ playerId: 2, reactionMs: recorded, at: now }]);
  });

  const open = () => revealed([[card(1), card(5)], kings(3), kings(3)], 1);
  it.each([
    ["twice in a round", slap(open(), 2, 100), 2, 1, REVEAL_AT + 200, "Você já bateu nesta rodada."],
    ["for another round", open(), 2, 2, REVEAL_AT + 10, "Essa rodada já terminou."],
    ["well before the reveal", open(), 2, 1, REVEAL_AT - TIMING.earlyTapToleranceMs - 1, "Cedo demais"],
    ["by a stranger", open(), 42, 1, REVEAL_AT, "Você não está nesta sala."],
    ["after the round ended", at(open(), 5000), 2, 1, 5000, "Essa rodada já terminou."],
  ])("is refused %s", (_, room, playerId, round, now, message) => {
    expect(() => tap(room, { playerId, round, reactionMs: 50 }, now, TIMING)).toThrow(message);
  });

  it("is refused to a player who has left or finished", () => {
    const room = revealed([[card(1)], kings(3), kings(3), kings(1)], 1);
    const gone = {
      ...room,
      players: room.players.map((p) =>
        p.id === 3 ? { ...p, left: true } : p.id === 4 ? { ...p, place: 1, hand: [] } : p,
      ),
    };
    for (const id of [3, 4]) expect(() => slap(gone, id, 50)).toThrow("Você não está mais na partida.");
  });

  it("accepts a tap within the tolerance before the reveal", () => {
    const room = slap(open(), 2, 0, REVEAL_AT - TIMING.earlyTapToleranceMs);
    expect(room.game?.taps).toHaveLength(1);
  });
});

describe("judging a round", () => {
  it("ends at the first tap on a card that does not match: wrong_tap", () => {
    const room = slap(revealed([[card(2), card(7)], kings(3), kings(3)], 1), 3, 200);
    expect(room.game).toMatchObject({
      phase: "await_play",
      turnPlayerId: 3,
      pile: [],
      taps: [],
      lastResult: { round: 1, loserId: 3, reason: "wrong_tap", cards: 1, taps: [{ playerId: 3 }] },
      playAfter: REVEAL_AT + 200 + TIMING.resultPauseMs,
    });
    // The pile goes under the loser's hand.
    expect(room.players[2]?.hand).toEqual([...kings(3), card(2)]);
  });

  it("keeps a match open until everyone in play has tapped; then the slowest loses: last", () => {
    let room = revealed([[card(1), card(7)], kings(3), kings(3)], 1);
    room = slap(room, 2, 300);
    room = slap(room, 1, 120);
    expect(room.game?.phase).toBe("tap_window");
    // Claims 200 ms but arrives at 400 ms: counted as 400 − face delay − allowance = 175, still faster than 300.
    room = slap(room, 3, 200, REVEAL_AT + 400);
    expect(room.game?.lastResult).toMatchObject({ loserId: 2, reason: "last", cards: 1 });
    expect(room.game?.lastResult?.taps.map((t) => t.playerId)).toEqual([2, 1, 3]);
    expect(room.game?.turnPlayerId).toBe(2);
  });

  it("gives a tie of reaction times against the later arrival", () => {
    let room = revealed([[card(1), card(7)], kings(3), kings(3)], 1);
    room = slap(room, 3, 250);
    room = slap(room, 1, 100);
    room = slap(room, 2, 250, REVEAL_AT + 260);
    expect(room.game?.lastResult).toMatchObject({ loserId: 2, reason: "last" });
  });

  it.each([
    ["after the revealer", 1, [], 2],
    ["skipping who tapped", 1, [2], 3],
    ["wrapping round to the revealer", 2, [3, 1], 2],
  ])("at the deadline of a match, the first non-tapper %s loses: no_tap", (_, by, tappers, loser) => {
    const handsBy = [kings(3), kings(3), kings(3)];
    handsBy[by - 1] = [card(1), card(8)];
    let room = revealed(handsBy, 1, by);
    for (const id of tappers) room = slap(room, id, 100);
    const ended = at(room, room.game?.deadlineAt ?? 0);
    expect(ended.game?.lastResult).toMatchObject({ loserId: loser, reason: "no_tap" });
    expect(ended.game?.turnPlayerId).toBe(loser);
  });

  it("ends a non-match without taps with no result; the next player with cards plays", () => {
    const room = revealed([[card(5), card(6)], [], kings(3)], 1);
    const noCards = { ...room, players: room.players.map((p) => (p.id === 2 ? { ...p, place: 1 } : p)) };
    const deadline = room.game?.deadlineAt ?? 0;
    expect(at(noCards, deadline - 1)).toBe(noCards);
    const ended = at(noCards, deadline);
    expect(ended.game).toMatchObject({
      phase: "await_play",
      turnPlayerId: 3,
      lastResult: null,
      pile: [card(5)],
      playAfter: deadline + TIMING.nextPauseMs,
      deadlineAt: deadline + TIMING.nextPauseMs + TIMING.turnMs,
    });
  });
});

describe("deadlines", () => {
  it("plays the card of a turn player who did not play", () => {
    const room = at(playing([[card(4), card(9)], kings(2), kings(2)]), TIMING.turnMs + 30);
    expect(room.game).toMatchObject({
      phase: "tap_window",
      round: 1,
      revealed: { by: 1, card: card(4) },
      deadlineAt: TIMING.turnMs + 30 + TIMING.revealDelayMs + TIMING.tapWindowMs,
    });
  });

  it("moves one step per deadline, timed from when it is applied, and bumps the version each time", () => {
    // Long past the turn's deadline: the card is played now, and its window lies ahead.
    const room = playing([[card(4), card(9)], kings(2), kings(2)]);
    const later = at(room, 1_000_000);
    expect(later.version).toBe(room.version + 1);
    expect(later.game?.revealed?.revealAt).toBe(1_000_000 + TIMING.revealDelayMs);
    // A window long over closes, and the next turn is timed from now instead of being played at once.
    const opened = revealed([[card(4), card(9)], kings(2), kings(2)], 1);
    const closed = at(opened, 1_000_000);
    expect(closed.version).toBe(opened.version + 1);
    expect(closed.game).toMatchObject({ phase: "await_play", round: 1, turnPlayerId: 2 });
    expect(closed.game?.playAfter).toBe(1_000_000 + TIMING.nextPauseMs);
  });

  it("moves a turn that somehow sits with a player who cannot play to the next one who can", () => {
    const room = playing([[], kings(2), kings(2)], { deadlineAt: 10 });
    expect(at(room, 10).game).toMatchObject({ phase: "tap_window", revealed: { by: 2 } });
  });

  it("leaves a room before its deadline alone", () => {
    const room = playing([kings(1), kings(1), kings(1)]);
    expect(at(room, TIMING.turnMs - 1)).toBe(room);
  });
});

describe("finishing places", () => {
  it("places the revealer whose last card did not lose, and the game goes on", () => {
    const room = at(revealed([[card(5)], kings(3), kings(3), kings(3)], 1), 100_000);
    expect(room.players.map((p) => p.place)).toEqual([1, null, null, null]);
    expect(room.game?.ranking).toEqual([1]);
    expect(room.status).toBe("playing");
  });

  it("does not place a player who just lost the pile", () => {
    const room = slap(revealed([[card(5)], [card(2)], kings(3)], 1), 1, 100);
    expect(room.players[0]).toMatchObject({ place: null, hand: [card(5)] });
    expect(room.game?.turnPlayerId).toBe(1);
  });

  it("ends the game when one player in play is left: that one takes the last place", () => {
    const opened = revealed([[card(5)], [], kings(3)], 1);
    const room = { ...opened, players: opened.players.map((p) => (p.id === 2 ? { ...p, place: 1 } : p)) };
    const seeded = { ...room, game: room.game && { ...room.game, ranking: [2] } };
    const over = at(seeded, 100_000);
    expect(over.status).toBe("finished");
    expect(over.game?.ranking).toEqual([2, 1, 3]);
    expect(over.players.map((p) => p.place)).toEqual([2, 1, 3]);
  });
});

describe("a whole game on the rules alone", () => {
  it("ends with every player ranked once, whatever the deck", () => {
    let seed = 3;
    const random = (n: number) => {
      seed = (seed * 16807) % 2147483647;
      return seed % n;
    };
    const players = [1, 2, 3, 4].map((id) => player(id));
    let room: RoomState = { ...playing([], {}, players), status: "lobby", game: null };
    room = start(room, { playerId: 1, deck: shuffle(fullDeck(), random) }, 0, TIMING);
    let now = 0;
    for (let step = 0; step < 10_000 && room.status === "playing"; step++) {
      now = (room.game?.deadlineAt ?? now) + 1;
      const game = room.game;
      if (game?.phase === "tap_window" && game.revealed?.matches && random(2) === 0) {
        for (const p of room.players) {
          if (room.game?.phase !== "tap_window" || p.left || p.place !== null) continue;
          room = tap(
            room,
            { playerId: p.id, round: game.round, reactionMs: random(400) },
            game.revealed.revealAt + 10,
            TIMING,
          );
        }
      } else {
        room = at(room, now);
      }
      expect(room.players.reduce((n, p) => n + p.hand.length, 0) + (room.game?.pile.length ?? 0)).toBe(52);
    }
    expect(room.status).toBe("finished");
    expect([...(room.game?.ranking ?? [])].sort()).toEqual([1, 2, 3, 4]);
  });
});
