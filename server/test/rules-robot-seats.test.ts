import { describe, expect, it } from "vitest";
import { fullDeck } from "../src/rules/cards.js";
import { leave } from "../src/rules/leave.js";
import { restart } from "../src/rules/restart.js";
import { addRobot, removeRobot } from "../src/rules/robot-seats.js";
import type { RoomState } from "../src/rules/room-state.js";
import { start } from "../src/rules/start.js";
import { kings, lobby, player, playing, TIMING } from "./support/rooms.js";

const add = (room: RoomState, robotId: number, playerId = 1) =>
  addRobot(room, { playerId, robotId, level: "medio", seed: 77 }, 0);
const names = (room: RoomState) => room.players.map((p) => p.name);

describe("seating robots in the lobby", () => {
  it("names each robot with the lowest number free, and keeps the room's first seed", () => {
    let room = add(add(add(lobby(1), 10), 11), 12);
    expect(names(room)).toEqual(["P1", "Robô 1", "Robô 2", "Robô 3"]);
    expect(room.players.slice(1).map((p) => p.robot)).toEqual(["medio", "medio", "medio"]);
    room = removeRobot(room, { playerId: 1, robotId: 11 }, 0);
    room = addRobot(room, { playerId: 1, robotId: 13, level: "dificil", seed: 5 }, 0);
    expect(names(room)).toEqual(["P1", "Robô 1", "Robô 3", "Robô 2"]);
    expect(room.robotSeed).toBe(77);
    expect(room.version).toBe(lobby(1).version + 5);
  });

  it("counts robots in the seats and in the players a game needs", () => {
    const withRobots = add(add(lobby(1), 10), 11);
    expect(start(withRobots, { playerId: 1, deck: fullDeck() }, 0, TIMING).status).toBe("playing");
    const full = [10, 11, 12, 13, 14, 15, 16].reduce((room, id) => add(room, id), lobby(1));
    expect(() => add(full, 17)).toThrow("A sala está cheia.");
  });

  const started = start(lobby(3), { playerId: 1, deck: fullDeck() }, 0, TIMING);
  const seated = add(lobby(2), 10);
  it.each([
    [
      "adding, by someone not the host",
      () => add(lobby(2), 10, 2),
      "forbidden",
      "Só o anfitrião pode adicionar robôs.",
    ],
    ["adding, once the game has started", () => add(started, 10), "conflict", "A partida já começou."],
    ["adding an id already seated", () => add(lobby(2), 2), "conflict", "Esse robô já está na sala."],
    [
      "removing, by someone not the host",
      () => removeRobot(seated, { playerId: 2, robotId: 10 }, 0),
      "forbidden",
      "Só o anfitrião pode remover robôs.",
    ],
    [
      "removing, once the game has started",
      () => removeRobot(started, { playerId: 1, robotId: 2 }, 0),
      "conflict",
      "A partida já começou.",
    ],
    [
      "removing a person",
      () => removeRobot(seated, { playerId: 1, robotId: 2 }, 0),
      "not_found",
      "Robô não encontrado.",
    ],
    [
      "removing an id not in the room",
      () => removeRobot(seated, { playerId: 1, robotId: 99 }, 0),
      "not_found",
      "Robô não encontrado.",
    ],
  ])("refuses %s", (_, attempt, kind, message) => {
    expect(attempt).toThrow(expect.objectContaining({ kind, message }));
  });
});

describe("people leaving robots behind", () => {
  const robots = (room: RoomState, ...ids: number[]): RoomState => ({
    ...room,
    robotSeed: 1,
    players: room.players.map((p) => (ids.includes(p.id) ? { ...p, robot: "medio" as const } : p)),
  });

  it("empties a lobby whose last person leaves, and hands the host to a person, never a robot", () => {
    const room = robots(lobby(4), 2, 3);
    const hostGone = leave(room, { playerId: 1 }, 0, TIMING);
    expect(hostGone.hostId).toBe(4);
    expect(leave(hostGone, { playerId: 4 }, 0, TIMING).players).toEqual([]);
  });

  it("ends a game when the last person leaves it, placing who was still in by the cards they hold", () => {
    const room = robots(playing([kings(5), kings(2), kings(9), kings(1)]), 2, 3, 4);
    const after = leave(room, { playerId: 1 }, 0, TIMING);
    expect(after.status).toBe("finished");
    expect(after.game?.ranking).toEqual([4, 2, 3]);
    expect(after.players.map((p) => p.place)).toEqual([null, 2, 3, 1]);
    // The leaver's cards go under the pile as always: none is lost.
    const cards = after.players.reduce((n, p) => n + p.hand.length, 0) + (after.game?.pile.length ?? 0);
    expect(cards).toBe(17);
  });

  it("lets robots play on while a person who has finished still watches, and makes that person host", () => {
    const room = robots(
      playing([kings(3), kings(2), [], kings(2)], {}, [
        player(1, kings(3)),
        player(2, kings(2)),
        player(3, [], { place: 1 }),
        player(4, kings(2)),
      ]),
      2,
      4,
    );
    const after = leave(room, { playerId: 1 }, 0, TIMING);
    expect(after.status).toBe("playing");
    expect(after.hostId).toBe(3);
    expect(leave(after, { playerId: 3 }, 0, TIMING).status).toBe("finished");
  });

  it("keeps the robots on a restart", () => {
    const finished = { ...robots(playing([[], [], []]), 2, 3), status: "finished" as const };
    const again = restart(finished, { playerId: 1, deck: fullDeck() }, 0, TIMING);
    expect(again.players.map((p) => p.robot)).toEqual([null, "medio", "medio"]);
    expect(again.status).toBe("playing");
  });
});
