import { describe, expect, it } from "vitest";
import { leave } from "../src/rules/leave.js";
import { join } from "../src/rules/lobby.js";
import { restart } from "../src/rules/restart.js";
import type { PlayerState, RoomState } from "../src/rules/room-state.js";
import { WATCHING_MESSAGE } from "../src/rules/watching.js";
import { card, kings, lobby, player, playing, TIMING } from "./support/rooms.js";

const deck = Array.from({ length: 52 }, (_, i) => card((i % 13) + 1));
const robot = (id: number, hand = kings(3)) => player(id, hand, { robot: "medio", name: `Robô ${id}` });

/** Negative ids leave, positive ones come to watch; in that order. */
const steps = (room: RoomState, moves: number[]) =>
  moves.reduce(
    (r, id) => (id < 0 ? leave(r, { playerId: -id }, 1000, TIMING) : join(r, { id, name: `W${id}` }, 1000)),
    room,
  );

const game = (players: PlayerState[]) => ({ ...playing([], {}, players), robotSeed: 1 });
const over = (players: PlayerState[]): RoomState => ({
  ...game(players.map((p, i) => ({ ...p, place: i + 1, hand: [] }))),
  status: "finished",
});
const people = (...ids: number[]) => ids.map((id) => player(id, kings(3)));

describe("who holds the host role once the host has gone", () => {
  it.each<[string, RoomState, number[], number, string]>([
    ["a lobby: the next seated person", lobby(3), [-1], 2, "lobby"],
    ["a game: a seated person before any watcher", game(people(1, 2, 3)), [20, -1], 2, "playing"],
    [
      "a game: a person who finished and stayed is still seated",
      game([...people(1), robot(2), player(3, [], { place: 1 }), robot(4)]),
      [20, -1],
      3,
      "playing",
    ],
    [
      "a game left to robots: it ends, and the first watcher hosts, never a robot",
      game([...people(1), robot(2), robot(3)]),
      [20, 21, -1],
      20,
      "finished",
    ],
    [
      "a finished room: seated people one by one, then the watchers",
      over(people(1, 2, 3)),
      [20, -1, -2],
      3,
      "finished",
    ],
    ["a finished room emptied of seated people", over(people(1, 2, 3)), [20, 21, -1, -2, -3], 20, "finished"],
    [
      "a watching host who leaves: the next watcher",
      over(people(1, 2, 3)),
      [20, 21, -1, -2, -3, -20],
      21,
      "finished",
    ],
    [
      "nobody to take it: it stays with the last to go, until someone comes to watch",
      over(people(1, 2, 3)),
      [-1, -2, -3],
      3,
      "finished",
    ],
    ["…and the newcomer takes it", over(people(1, 2, 3)), [-1, -2, -3, 30], 30, "finished"],
    [
      "a leaver who comes back to watch does not take it back from a seated one",
      game(people(1, 2, 3)),
      [-1, 1],
      2,
      "playing",
    ],
    ["a watcher's leave leaves a seated host alone", over(people(1, 2, 3)), [20, -20], 1, "finished"],
  ])("%s", (_, room, moves, host, status) => {
    const after = steps(room, moves);
    expect(after.hostId).toBe(host);
    expect(after.status).toBe(status);
  });

  it("goes to the first watcher of a room stored with its host already gone", () => {
    const stuck = {
      ...over(people(1, 2, 3).map((p) => ({ ...p, left: true }))),
      watchers: [{ id: 20, name: "W20" }],
    };
    expect(steps(stuck, [21]).hostId).toBe(20);
  });
});

describe("a watcher who took over the host role", () => {
  const abandoned = steps(game([...people(1), robot(2), robot(3)]), [20, 21, -1]);

  it("starts the next game, sitting down with the other watchers in the robots' company", () => {
    const next = restart(abandoned, { playerId: 20, deck }, 2000, TIMING);
    expect(next.status).toBe("playing");
    expect(next.hostId).toBe(20);
    expect(next.players.map((p) => p.id)).toEqual([2, 3, 20, 21]);
    expect(next.watchers).toEqual([]);
  });

  it.each<[string, RoomState, number, string]>([
    ["another watcher may not", abandoned, 21, WATCHING_MESSAGE],
    [
      "still needs three players",
      steps(over(people(1, 2, 3)), [20, 21, -1, -2, -3]),
      20,
      "Precisa de pelo menos 3 jogadores.",
    ],
  ])("restarting: %s", (_, room, by, message) => {
    expect(() => restart(room, { playerId: by, deck }, 2000, TIMING)).toThrow(message);
  });

  it("is seated first when more are watching than there are seats", () => {
    const many = steps(over(people(1, 2, 3)), [20, 21, 22, 23, 24, 25, 26, 27, 28]);
    const crowd = { ...steps(many, [-1, -2, -3]), hostId: 28 };
    const next = restart(crowd, { playerId: 28, deck }, 2000, TIMING);
    expect(next.players.map((p) => p.id)).toEqual([28, 20, 21, 22, 23, 24, 25, 26]);
    expect(next.watchers?.map((w) => w.id)).toEqual([27]);
  });
});
