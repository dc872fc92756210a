import { describe, expect, it } from "vitest";
import { leave, REMEMBERED_LEAVERS } from "../src/rules/leave.js";
import { join } from "../src/rules/lobby.js";
import type { RoomState } from "../src/rules/room-state.js";
import { tap } from "../src/rules/tap.js";
import { card, kings, lobby, player, playing, REVEAL_AT, revealed, TIMING } from "./support/rooms.js";

const out = (room: RoomState, playerId: number, now = 1000) => leave(room, { playerId }, now, TIMING);

describe("leaving the lobby", () => {
  it.each([
    ["a guest", 2, [1, 3], 1],
    ["the host, who hands over to the next player", 1, [2, 3], 2],
  ])("removes %s", (_, leaver, remaining, host) => {
    const room = out(lobby(3), leaver);
    expect(room.players.map((p) => p.id)).toEqual(remaining);
    expect(room.hostId).toBe(host);
    expect(room.version).toBe(2);
  });

  it("passes the host round the list from the host's seat", () => {
    const room = out({ ...lobby(4), hostId: 4 }, 4);
    expect(room.hostId).toBe(1);
  });

  it("leaves an empty room when the last one goes", () => {
    expect(out(lobby(1), 1).players).toEqual([]);
  });

  it.each([
    ["the lobby twice", out(lobby(3), 2), 2],
    ["the lobby again after someone else left", out(out(lobby(3), 2), 3), 2],
    ["a game twice", out(playing([kings(2), kings(2), kings(2)]), 2), 2],
  ])("changes nothing when leaving %s", (_, room, playerId) => {
    expect(out(room, playerId)).toBe(room);
  });

  it.each([
    ["a lobby", lobby(3)],
    ["a game", playing([kings(2), kings(2), kings(2)])],
    ["a lobby that someone else left", out(lobby(3), 2)],
  ])("refuses a stranger leaving %s", (_, room) => {
    expect(() => out(room, 7)).toThrow("Você não está nesta sala.");
  });

  it("remembers only the latest leavers of a lobby that many came and went through", () => {
    let room = lobby(1);
    for (let id = 100; id < 140; id++) room = out(join(room, { id, name: `P${id}` }, 1000), id);
    const latest = Array.from({ length: REMEMBERED_LEAVERS }, (_, i) => 140 - REMEMBERED_LEAVERS + i);
    expect(room.departed).toEqual(latest);
    expect(out(room, 139)).toBe(room);
    expect(() => out(room, 100)).toThrow("Você não está nesta sala.");
  });

  it("lists a lobby leaver who joins again, who may then leave again", () => {
    const back = join(out(lobby(3), 2), { id: 2, name: "P2" }, 1100);
    expect(back.departed).toEqual([]);
    expect(out(back, 2).players.map((p) => p.id)).toEqual([1, 3]);
  });
});

describe("leaving a game", () => {
  it("marks the player, puts their cards under the pile and keeps the seat", () => {
    const room = out(revealed([[card(2), card(9)], [card(3), card(4)], kings(2), kings(2)], 1), 2);
    expect(room.players[1]).toMatchObject({ id: 2, left: true, hand: [], place: null });
    expect(room.game?.pile).toEqual([card(3), card(4), card(2)]);
    expect(room.status).toBe("playing");
  });

  it("passes a turn of theirs to the next player who can play", () => {
    const room = playing([kings(2), kings(2), [], kings(2)], { turnPlayerId: 2, playAfter: 0 }, [
      player(1, kings(2)),
      player(2, kings(2)),
      player(3, [], { place: 1 }),
      player(4, kings(2)),
    ]);
    const left = out(room, 2, 700);
    expect(left.game).toMatchObject({
      turnPlayerId: 4,
      playAfter: 700 + TIMING.nextPauseMs,
      deadlineAt: 700 + TIMING.nextPauseMs + TIMING.turnMs,
    });
  });

  it("ends the game when fewer than two remain in play", () => {
    const room = out(out(playing([kings(2), kings(2), kings(2)]), 1), 2);
    expect(room.status).toBe("finished");
    expect(room.players.map((p) => [p.left, p.place])).toEqual([
      [true, null],
      [true, null],
      [false, 1],
    ]);
    expect(room.game?.ranking).toEqual([3]);
  });

  it("closes an open round when the game ends by leaving", () => {
    const opened = revealed([[card(2), card(9)], kings(2), kings(2)], 1);
    const room = out(out(opened, 2), 3);
    expect(room.status).toBe("finished");
    expect(room.game).toMatchObject({ phase: "await_play", taps: [], ranking: [1] });
  });

  it("closes a match once everyone still in play has tapped", () => {
    let room = revealed([[card(1), card(9)], kings(2), kings(2), kings(2)], 1);
    room = tap(room, { playerId: 1, round: 1, reactionMs: 100 }, REVEAL_AT + 100, TIMING);
    room = tap(room, { playerId: 3, round: 1, reactionMs: 200 }, REVEAL_AT + 200, TIMING);
    room = tap(room, { playerId: 4, round: 1, reactionMs: 150 }, REVEAL_AT + 250, TIMING);
    expect(room.game?.phase).toBe("tap_window");
    room = out(room, 2, REVEAL_AT + 300);
    expect(room.game?.lastResult).toMatchObject({ loserId: 3, reason: "last" });
  });

  it("hands the host over so that someone can still restart", () => {
    const finished = { ...playing([[], [], []]), status: "finished" as const };
    expect(out(finished, 1)).toMatchObject({ hostId: 2, status: "finished" });
  });
});
