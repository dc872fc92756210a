import { describe, expect, it } from "vitest";
import { calledRankOf, nextCalledRank } from "../src/rules/called-rank.js";
import { fullDeck, shuffle } from "../src/rules/cards.js";
import { deal } from "../src/rules/deal.js";
import { GameError } from "../src/rules/game-error.js";
import { join } from "../src/rules/lobby.js";
import { restart } from "../src/rules/restart.js";
import { start } from "../src/rules/start.js";
import { lobby, player, playing, TIMING } from "./support/rooms.js";

describe("called ranks", () => {
  it.each([
    [1, 1],
    [2, 2],
    [13, 13],
    [14, 1],
    [26, 13],
    [27, 1],
  ])("round %i calls %i", (round, rank) => {
    expect(calledRankOf(round)).toBe(rank);
    expect(nextCalledRank(round - 1)).toBe(rank);
  });
});

describe("deck and deal", () => {
  it("has 52 distinct cards, and a shuffle keeps them all", () => {
    const deck = fullDeck();
    const key = (c: { rank: number; suit: string }) => `${c.rank}${c.suit}`;
    expect(new Set(deck.map(key)).size).toBe(52);
    let seed = 7;
    const lcg = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const shuffled = shuffle(deck, lcg);
    expect(shuffled.map(key)).not.toEqual(deck.map(key));
    expect(shuffled.map(key).sort()).toEqual(deck.map(key).sort());
  });

  it.each([
    [3, [18, 17, 17]],
    [8, [7, 7, 7, 7, 6, 6, 6, 6]],
  ])("deals round-robin over %i players in list order", (count, sizes) => {
    const deck = fullDeck();
    const hands = deal(lobby(count).players, deck).map((p) => p.hand);
    expect(hands.map((h) => h.length)).toEqual(sizes);
    expect(hands[1]?.slice(0, 2)).toEqual([deck[1], deck[1 + count]]);
  });
});

describe("joining and starting", () => {
  it("adds a player to the lobby, and joining twice changes nothing", () => {
    const room = join(lobby(2), { id: 9, name: "Zé" }, 50);
    expect(room.players.map((p) => p.id)).toEqual([1, 2, 9]);
    expect(room).toMatchObject({ version: 2, updatedAt: 50 });
    expect(join(room, { id: 9, name: "Zé" }, 60)).toBe(room);
  });

  it.each([["a full room", lobby(8), "A sala está cheia."]])("refuses to join %s", (_, room, message) => {
    expect(() => join(room, { id: 99, name: "X" }, 0)).toThrow(message);
  });

  it("lets a seated player back into a running game", () => {
    const room = playing([[], [], []]);
    expect(join(room, { id: 2, name: "P2" }, 0)).toBe(room);
  });

  it("starts in round 0, the first listed player on turn, after the deal's pause", () => {
    const room = start(lobby(3), { playerId: 1, deck: fullDeck() }, 1000, TIMING);
    expect(room.status).toBe("playing");
    expect(room.version).toBe(2);
    expect(room.game).toMatchObject({
      phase: "await_play",
      round: 0,
      turnPlayerId: 1,
      playAfter: 1000 + TIMING.resultPauseMs,
      deadlineAt: 1000 + TIMING.resultPauseMs + TIMING.turnMs,
      pile: [],
      revealed: null,
      lastResult: null,
      ranking: [],
    });
  });

  it.each([
    ["not the host", lobby(3), 2, "forbidden", "Só o anfitrião pode começar."],
    ["fewer than 3 players", lobby(2), 1, "conflict", "Precisa de pelo menos 3 jogadores."],
    ["already started", { ...playing([[], [], []]), hostId: 1 }, 1, "conflict", "A partida já começou."],
  ])("refuses to start when %s", (_, room, playerId, kind, message) => {
    let thrown: unknown;
    try {
      start(room, { playerId, deck: fullDeck() }, 0, TIMING);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(GameError);
    expect(thrown).toMatchObject({ kind, message });
  });
});

describe("restart", () => {
  const finished = () => ({
    ...playing([[], [], [], []], { round: 80, ranking: [2, 3, 1] }, [
      player(1, [], { place: 3 }),
      player(2, [], { place: 1 }),
      player(3, [], { place: 2 }),
      player(4, [], { left: true }),
    ]),
    status: "finished" as const,
  });

  it("drops who left, clears places and deals anew", () => {
    const room = restart(finished(), { playerId: 1, deck: fullDeck() }, 500, TIMING);
    expect(room.status).toBe("playing");
    expect(room.players.map((p) => [p.id, p.place, p.hand.length])).toEqual([
      [1, null, 18],
      [2, null, 17],
      [3, null, 17],
    ]);
    expect(room.game).toMatchObject({ round: 0, ranking: [], lastResult: null, turnPlayerId: 1 });
    expect(room.version).toBe(finished().version + 1);
  });

  it.each([
    ["by someone other than the host", finished(), 2, "Só o anfitrião pode recomeçar."],
    ["while the game is on", playing([[], [], []]), 1, "A partida ainda não terminou."],
    [
      "with fewer than 3 staying",
      { ...finished(), players: finished().players.map((p) => (p.id === 3 ? { ...p, left: true } : p)) },
      1,
      "Precisa de pelo menos 3 jogadores.",
    ],
  ])("is refused %s", (_, room, playerId, message) => {
    expect(() => restart(room, { playerId, deck: fullDeck() }, 0, TIMING)).toThrow(message);
  });
});
