import { ROOM_EVENT, roomChannel } from "pimbao-protocol";
import { describe, expect, it } from "vitest";
import { parseJson } from "../client/src/models/json";
import { RoomState as ClientRoom } from "../client/src/models/room";
import { RoomService } from "../server/src/rooms/room-service";
import { GameError } from "../server/src/rules/game-error";
import { gameStats } from "../server/src/rules/game-stats";
import { EMPTY_TALLY } from "../server/src/rules/game-tally";
import { nextWakeAt } from "../server/src/rules/robot-moves";
import type { RoomState as ServerRoom } from "../server/src/rules/room-state";
import { openSqliteStore } from "../server/src/store/sqlite-store";
import type { Store } from "../server/src/store/store";
import { TIMING } from "../server/test/support/rooms";

// The client's decoder over every room state the server sends in a whole game, pushed or answered,
// each checked against the state the server stored under that version. A key renamed or dropped on
// either side fails the decoding here, or the types of the protocol both sides are written against.

/** The values the client should read from a server state: the client model's fields. */
function expected(room: ServerRoom) {
  const game = room.game;
  const card = (c: { rank: number; suit: string }) => ({ rank: c.rank, suit: c.suit });
  const taps = (list: readonly { playerId: number }[]) => list.map((t) => ({ playerId: t.playerId }));
  return {
    code: room.code,
    status: room.status,
    hostId: room.hostId,
    version: room.version,
    players: room.players.map((p) => ({
      id: p.id,
      name: p.name,
      cards: p.hand.length,
      place: p.place ?? undefined,
      left: p.left,
      robot: p.robot ?? undefined,
    })),
    game:
      game === null
        ? undefined
        : {
            phase: game.phase,
            round: game.round,
            turnPlayerId: game.turnPlayerId,
            playAfter: game.playAfter,
            deadlineAt: game.deadlineAt,
            pileCount: game.pile.length,
            pileTop: game.pile.slice(-12).map(card),
            revealed:
              game.revealed === null
                ? undefined
                : {
                    card: card(game.revealed.card),
                    called: game.revealed.called,
                    by: game.revealed.by,
                    revealAt: game.revealed.revealAt,
                  },
            taps: taps(game.taps),
            lastResult:
              game.lastResult === null
                ? undefined
                : {
                    round: game.lastResult.round,
                    loserId: game.lastResult.loserId,
                    reason: game.lastResult.reason,
                    cards: game.lastResult.cards,
                    taps: taps(game.lastResult.taps),
                  },
            ranking: game.ranking,
          },
    watchers: (room.watchers ?? []).map((w) => ({ id: w.id, name: w.name })),
    removed: room.removed ?? [],
    stats: expectedStats(room),
  };
}

/** A finished game's figures as the client should read them. */
function expectedStats(room: ServerRoom) {
  if (room.status !== "finished" || room.game === null) return undefined;
  const stats = gameStats(room.players, room.game.tally ?? EMPTY_TALLY);
  return {
    fastest: stats.fastest ?? undefined,
    players: stats.players.map((p) => ({ ...p, medianMs: p.medianMs ?? undefined })),
  };
}

/** The store as it is, remembering every state it stored by version. */
function recording(store: Store, states: Map<number, ServerRoom>): Store {
  return {
    ...store,
    async insertRoom(room, opening) {
      const outcome = await store.insertRoom(room, opening);
      if (outcome === "inserted") states.set(room.version, room);
      return outcome;
    },
    changeRoom: (code, cached, change, published) =>
      store.changeRoom(
        code,
        cached,
        (room) => {
          const next = change(room);
          if (next) states.set(next.version, next);
          return next;
        },
        published,
      ),
  };
}

interface Sent {
  readonly how: string;
  readonly text: string;
}

/**
 * Three people and a robot of each level play a game to its end on a clock of their own, then the
 * host restarts; in the lobby the host sends a fourth away and a guest renames, and a fifth comes in
 * during the game to watch. People play on their turn (but let every seventh turn run out), slap a match with
 * distinct reaction times (one of them holding back every other match), slap a non-match wrongly once
 * in fifteen, and one of them leaves mid-game; the robots play as the rules make them.
 */
async function playWholeGame() {
  const states = new Map<number, ServerRoom>();
  const sent: Sent[] = [];
  const store = recording(await openSqliteStore(":memory:"), states);
  const clock = { now: 1_000_000 };
  let counter = 0;
  const service = new RoomService({
    store,
    publisher: {
      publish(channel, event, data) {
        sent.push({ how: `push ${event} on ${channel}`, text: data });
      },
    },
    timing: TIMING,
    clock: () => clock.now,
    randomInt: (n) => (counter++ * 7919) % n,
  });
  const answered = (how: string, text: string) => {
    sent.push({ how, text });
    return JSON.parse(text) as { version: number };
  };
  const people = await Promise.all(
    ["Ana", "Bia", "Caio"].map((name, i) => store.createPlayer(name, `h${i}`)),
  );
  const [host, guest, leaver] = people as [(typeof people)[0], (typeof people)[0], (typeof people)[0]];
  const sentAway = await store.createPlayer("Duda", "h-duda");
  const watcher = await store.createPlayer("Eva", "h-eva");
  const code = await service.create(host);
  answered("view", await service.view(code));
  for (const member of [guest, leaver, sentAway])
    answered("join", await service.act(code, { type: "join", member }));
  const away = { type: "remove_person", playerId: host.id, personId: sentAway.id } as const;
  answered("remove person", await service.act(code, away));
  answered("rename", await service.act(code, { type: "rename", playerId: guest.id, name: "Bia B." }));
  for (const level of ["facil", "medio", "dificil"] as const)
    answered("add robot", await service.addRobot(code, host.id, level));
  answered("start", await service.act(code, { type: "start", playerId: host.id }));
  answered("watch", await service.act(code, { type: "join", member: watcher }));

  const latest = () => states.get(Math.max(...states.keys())) as ServerRoom;
  const isPerson = (id: number) => people.some((p) => p.id === id);
  const refused = async (how: string, run: () => Promise<string>) => {
    try {
      answered(how, await run());
    } catch (error) {
      // A slap after the round was settled by others, as on any table: not what is checked here.
      if (!(error instanceof GameError)) throw error;
    }
  };
  let turns = 0;
  let matches = 0;
  let misses = 0;
  let restarted = false;
  for (let step = 0; step < 20_000; step++) {
    const room = latest();
    if (room.status === "finished") {
      if (restarted) break;
      restarted = true;
      answered("restart", await service.act(code, { type: "restart", playerId: host.id }));
      continue;
    }
    if (restarted) break;
    const game = room.game;
    if (!game) throw new Error("a room in play without a game");
    if (game.round === 8 && !room.players.find((p) => p.id === leaver.id)?.left) {
      answered("leave", await service.act(code, { type: "leave", playerId: leaver.id }));
      continue;
    }
    if (game.phase === "await_play" && isPerson(game.turnPlayerId) && turns++ % 7 !== 3) {
      clock.now = Math.max(clock.now, game.playAfter);
      await refused("play", () => service.act(code, { type: "play", playerId: game.turnPlayerId }));
    } else if (game.phase === "tap_window" && game.revealed && game.taps.length === 0) {
      const slappers = room.players.filter((p) => isPerson(p.id) && !p.left && p.place === null);
      const wrong = !game.revealed.matches && misses++ % 15 === 0 ? slappers.slice(0, 1) : [];
      const match = game.revealed.matches ? (matches++ % 2 === 0 ? slappers.slice(1) : slappers) : [];
      for (const [i, p] of [...match, ...wrong].entries()) {
        clock.now = Math.max(clock.now, game.revealed.revealAt + 200 + 30 * i);
        const tap = { type: "tap", playerId: p.id, round: game.round, reactionMs: 200 + 30 * i } as const;
        await refused("tap", () => service.act(code, { ...tap, arrivedAt: clock.now }));
      }
      if (latest().version === room.version) {
        clock.now = Math.max(clock.now, nextWakeAt(room, clock.now, TIMING) ?? game.deadlineAt);
        answered("tick", await service.act(code, { type: "tick" }));
      }
    } else {
      clock.now = Math.max(clock.now + 1, nextWakeAt(room, clock.now, TIMING) ?? game.deadlineAt);
      answered("tick", await service.act(code, { type: "tick" }));
    }
  }
  await service.stop();
  await store.close();
  return { code, states, sent };
}

describe("the wire between server and client", async () => {
  const game = await playWholeGame();

  it("covers every kind of state: statuses, phases, reasons, robots, a leaver, a ranking", () => {
    const rooms = [...game.states.values()];
    const games = rooms.flatMap((r) => (r.game ? [r.game] : []));
    expect(new Set(rooms.map((r) => r.status))).toEqual(new Set(["lobby", "playing", "finished"]));
    expect(new Set(games.map((g) => g.phase))).toEqual(new Set(["await_play", "tap_window"]));
    expect(new Set(games.flatMap((g) => (g.lastResult ? [g.lastResult.reason] : [])))).toEqual(
      new Set(["wrong_tap", "no_tap", "last"]),
    );
    const players = rooms.flatMap((r) => r.players);
    expect(new Set(players.map((p) => p.robot))).toEqual(new Set([null, "facil", "medio", "dificil"]));
    expect(players.some((p) => p.left)).toBe(true);
    expect(rooms.some((r) => (r.watchers ?? []).length > 0)).toBe(true);
    expect(rooms.some((r) => (r.removed ?? []).length > 0)).toBe(true);
    expect(games.some((g) => g.ranking.length > 0)).toBe(true);
    // More cards on the pile than a state carries: the client reads the top and the count apart.
    expect(games.some((g) => g.pile.length > 12)).toBe(true);
    expect(game.sent.filter((s) => s.how.startsWith("push")).length).toBeGreaterThan(100);
  });

  it("pushes every state on the room's channel as the one event the client binds", () => {
    const pushes = new Set(game.sent.filter((s) => s.how.startsWith("push")).map((s) => s.how));
    expect(pushes).toEqual(new Set([`push ${ROOM_EVENT} on ${roomChannel(game.code)}`]));
  });

  it("decodes every state sent to the values the server holds", () => {
    for (const { how, text } of game.sent) {
      const decoded = ClientRoom.fromJson(parseJson(text));
      const server = game.states.get(decoded.version);
      expect(server, `${how} v${decoded.version}`).toBeDefined();
      expect(decoded, `${how} v${decoded.version}`).toEqual(expected(server as ServerRoom));
    }
  });
});
