import { describe, expect, it } from "vitest";
import { removePerson, rename } from "../src/rules/host-room.js";
import { leave, REMEMBERED_LEAVERS } from "../src/rules/leave.js";
import { join } from "../src/rules/lobby.js";
import { play } from "../src/rules/play.js";
import { restart } from "../src/rules/restart.js";
import { addRobot } from "../src/rules/robot-seats.js";
import { MAX_WATCHERS, type RoomState } from "../src/rules/room-state.js";
import { start } from "../src/rules/start.js";
import { tap } from "../src/rules/tap.js";
import { WATCHING_MESSAGE } from "../src/rules/watching.js";
import { card, kings, lobby, player, playing, REVEAL_AT, revealed, TIMING } from "./support/rooms.js";

const deck = Array.from({ length: 52 }, (_, i) => card((i % 13) + 1));
const remove = (room: RoomState, playerId: number, personId: number) =>
  removePerson(room, { playerId, personId }, 500);
const watch = (room: RoomState, ...ids: number[]) =>
  ids.reduce((r, id) => join(r, { id, name: `W${id}` }, 500), room);
const ids = (room: RoomState) => room.players.map((p) => p.id);
const finished = (players: RoomState["players"]): RoomState => ({
  ...playing(
    [],
    {},
    players.map((p, i) => ({ ...p, place: i + 1 })),
  ),
  status: "finished",
});

describe("the host removing a person from the lobby", () => {
  it("takes the person off the list and remembers why, so the code alone does not bring them back", () => {
    const room = remove(lobby(4), 1, 3);
    expect(ids(room)).toEqual([1, 2, 4]);
    expect(room.removed).toEqual([3]);
    expect(() => join(room, { id: 3, name: "P3" }, 600)).toThrow("O anfitrião removeu você da sala.");
    // Their phone may still send the leave it had queued: harmless.
    expect(leave(room, { playerId: 3 }, 600, TIMING)).toBe(room);
  });

  const withRobot = addRobot(lobby(3), { playerId: 1, robotId: 50, level: "facil", seed: 1 }, 0);
  it.each([
    ["a guest removing another", lobby(3), 2, 3, "forbidden", "Só o anfitrião pode remover pessoas."],
    ["the host removing themselves", lobby(3), 1, 1, "conflict", "Para sair da sala, use “Sair”."],
    ["during a game", playing([kings(2), kings(2), kings(2)]), 1, 2, "conflict", "A partida já começou."],
    ["someone not in the room", lobby(3), 1, 9, "not_found", "Essa pessoa não está na sala."],
    [
      "a robot (robots have their own control)",
      withRobot,
      1,
      50,
      "not_found",
      "Essa pessoa não está na sala.",
    ],
  ])("refuses %s", (_, room, by, target, kind, message) => {
    expect(() => remove(room, by, target)).toThrow(expect.objectContaining({ kind, message }));
  });

  it("remembers only the latest removed", () => {
    let room = lobby(1);
    for (let id = 100; id < 140; id++) room = remove(join(room, { id, name: `P${id}` }, 0), 1, id);
    expect(room.removed).toHaveLength(REMEMBERED_LEAVERS);
    expect(room.removed?.at(-1)).toBe(139);
  });
});

describe("renaming in the lobby", () => {
  it("shows the new name in the list, and the same name again changes nothing", () => {
    const room = rename(lobby(3), { playerId: 2, name: "Zé 🃏" }, 500);
    expect(room.players.map((p) => p.name)).toEqual(["P1", "Zé 🃏", "P3"]);
    expect(room.version).toBe(2);
    expect(rename(room, { playerId: 2, name: "Zé 🃏" }, 600)).toBe(room);
  });

  it.each([
    [
      "during a game",
      playing([kings(2), kings(2), kings(2)]),
      2,
      "Só dá para trocar de apelido antes da partida.",
    ],
    ["by a stranger", lobby(3), 9, "Você não está nesta sala."],
    ["by a watcher", watch(playing([kings(2), kings(2), kings(2)]), 9), 9, "Você não está nesta sala."],
  ])("is refused %s", (_, room, playerId, message) => {
    expect(() => rename(room, { playerId, name: "Novo" }, 500)).toThrow(message);
  });
});

describe("watchers", () => {
  const game = playing([[card(1), ...kings(2)], kings(3), kings(3)]);

  it.each([
    ["a game in play", game],
    ["a finished game", finished(game.players)],
    ["a full table", playing(Array.from({ length: 8 }, () => kings(2)))],
  ])("watch %s without taking a seat", (_, room) => {
    const watched = watch(room, 20, 21);
    expect(watched.players).toBe(room.players);
    expect(watched.watchers).toEqual([
      { id: 20, name: "W20" },
      { id: 21, name: "W21" },
    ]);
    expect(watch(watched, 20)).toBe(watched);
  });

  it("are bounded", () => {
    const full = watch(game, ...Array.from({ length: MAX_WATCHERS }, (_, i) => 100 + i));
    expect(() => watch(full, 999)).toThrow("A sala está cheia.");
  });

  it.each([
    ["play on their turn's id", () => play(watch(game, 20), { playerId: 20 }, 0, TIMING)],
    [
      "slap",
      () =>
        tap(
          watch(revealed([[card(1), ...kings(2)], kings(3), kings(3)], 1), 20),
          { playerId: 20, round: 1, reactionMs: 300 },
          REVEAL_AT + 300,
          TIMING,
        ),
    ],
    [
      "restart, even as the host's id",
      () => restart({ ...watch(finished(game.players), 20), hostId: 20 }, { playerId: 20, deck }, 0, TIMING),
    ],
    [
      "start",
      () => start({ ...watch(game, 20), status: "lobby", hostId: 20 }, { playerId: 20, deck }, 0, TIMING),
    ],
  ])("cannot %s", (_, act) => {
    expect(act).toThrow(WATCHING_MESSAGE);
  });

  it("never count toward the 3 needed to start again", () => {
    const two = finished([player(1), player(2), player(3, [], { left: true })]);
    expect(() => restart(two, { playerId: 1, deck }, 0, TIMING)).toThrow(
      "Precisa de pelo menos 3 jogadores.",
    );
    const seated = restart(watch(two, 20), { playerId: 1, deck }, 0, TIMING);
    expect(ids(seated)).toEqual([1, 2, 20]);
    expect(seated.watchers).toEqual([]);
  });

  it("leave without touching the game, and leaving again is harmless", () => {
    const room = leave(watch(game, 20, 21), { playerId: 20 }, 600, TIMING);
    expect(room.watchers).toEqual([{ id: 21, name: "W21" }]);
    expect(room.players).toBe(game.players);
    expect(leave(room, { playerId: 20 }, 700, TIMING)).toBe(room);
  });

  const robot = (id: number) => player(id, [], { robot: "facil", name: `Robô ${id}` });
  it.each([
    // people seated, robots seated, watchers → seated at restart, still watching
    ["free seats first; robots stay", [1, 2], [50], [20, 21], [1, 2, 50, 20, 21], []],
    [
      "a watcher takes the last robot's seat",
      [1, 2, 3, 4, 5, 6],
      [50, 51],
      [20],
      [1, 2, 3, 4, 5, 6, 50, 20],
      [],
    ],
    [
      "all robots give way",
      [1, 2],
      [50, 51, 52, 53, 54, 55],
      [20, 21, 22, 23, 24, 25, 26],
      [1, 2, 20, 21, 22, 23, 24, 25],
      [26],
    ],
    [
      "a full table of people seats no one",
      [1, 2, 3, 4, 5, 6, 7, 8],
      [],
      [20],
      [1, 2, 3, 4, 5, 6, 7, 8],
      [20],
    ],
  ])("are seated by the restart: %s, never past 8", (_, people, robots, waiting, seatedIds, still) => {
    const room = watch(finished([...people.map((id) => player(id)), ...robots.map(robot)]), ...waiting);
    const next = restart({ ...room, robotSeed: 1 }, { playerId: 1, deck }, 0, TIMING);
    expect(next.status).toBe("playing");
    expect(ids(next)).toEqual(seatedIds);
    expect(next.watchers?.map((w) => w.id)).toEqual(still);
    expect(next.players.every((p) => p.hand.length > 0)).toBe(true);
  });

  it("let a player who left the table come back to watch, and sit at the next game", () => {
    const left = leave(game, { playerId: 3 }, 100, TIMING);
    const back = watch(left, 3);
    expect(back.watchers?.map((w) => w.id)).toEqual([3]);
    const over = { ...back, status: "finished" as const };
    expect(ids(restart(over, { playerId: 1, deck }, 0, TIMING))).toEqual([1, 2, 3]);
  });
});
