import { describe, expect, it } from "vitest";
import { clientNetwork } from "../src/rooms/client-network.js";
import type { Publisher } from "../src/rooms/publisher.js";
import { RoomService, type RoomServiceOptions } from "../src/rooms/room-service.js";
import { GameError } from "../src/rules/game-error.js";
import type { Member } from "../src/rules/lobby.js";
import type { RoomState } from "../src/rules/room-state.js";
import { openSqliteStore } from "../src/store/sqlite-store.js";
import { CorruptRecordError, type Store } from "../src/store/store.js";
import { TIMING } from "./support/rooms.js";

class RecordingPublisher implements Publisher {
  readonly sent: Array<{ channel: string; event: string; data: string }> = [];
  publish(channel: string, event: string, data: string) {
    this.sent.push({ channel, event, data });
  }
}

/** Writes a room's row as a bad migration or another tool would, past the room service. */
function overwrite(store: Store, code: string, edit: (room: RoomState) => RoomState) {
  return store.changeRoom(
    code,
    () => undefined,
    (room) => {
      if (!room) throw new Error("room not stored");
      return edit(room);
    },
    async () => {},
  );
}

async function setUp(given?: Store, options: Partial<RoomServiceOptions> = {}) {
  const store = given ?? (await openSqliteStore(":memory:"));
  const clock = { now: 1_000_000 };
  const publisher = new RecordingPublisher();
  let counter = 0;
  const service = new RoomService({
    store,
    publisher,
    timing: TIMING,
    clock: () => clock.now,
    randomInt: (n) => counter++ % n,
    ...options,
  });
  const members = (await Promise.all([1, 2, 3].map((i) => store.createPlayer(`P${i}`, `hash${i}`)))) as [
    Member,
    Member,
    Member,
  ];
  return { service, store, publisher, clock, members };
}

async function seated() {
  const s = await setUp();
  const code = await s.service.create(s.members[0]);
  for (const m of s.members.slice(1)) await s.service.act(code, { type: "join", member: m });
  return { ...s, code };
}

describe("room service", () => {
  it("publishes every change once, on the room's channel, with the very text it answers", async () => {
    const { service, publisher, code, members } = await seated();
    publisher.sent.length = 0;
    const answer = await service.act(code, { type: "start", playerId: members[0].id });
    expect(publisher.sent).toEqual([{ channel: `room.${code}`, event: "room.updated", data: answer }]);
    expect(JSON.parse(answer)).toMatchObject({ status: "playing", version: 4 });
  });

  it("publishes nothing for a request that changes nothing", async () => {
    const { service, publisher, code } = await seated();
    publisher.sent.length = 0;
    await service.view(code);
    await service.act(code, { type: "tick" });
    expect(publisher.sent).toEqual([]);
  });

  it("stores and publishes the deadlines that passed even when the action is then refused", async () => {
    const { service, publisher, store, clock, code, members } = await seated();
    await service.act(code, { type: "start", playerId: members[0].id });
    const started = JSON.parse(await service.view(code));
    publisher.sent.length = 0;
    clock.now = started.game.deadline_at;
    // The turn ran out, so the server played player 1's card; player 1's own play now comes too late.
    await expect(service.act(code, { type: "play", playerId: members[0].id })).rejects.toThrow(
      "Não é a sua vez.",
    );
    expect(publisher.sent).toHaveLength(1);
    const pushed = JSON.parse(publisher.sent[0]?.data ?? "{}");
    expect(pushed).toMatchObject({ version: started.version + 1, game: { phase: "tap_window", round: 1 } });
    expect((await store.loadRoom(code))?.version).toBe(started.version + 1);
  });

  it("deletes a lobby when its last player leaves", async () => {
    const { service, store, members } = await setUp();
    const code = await service.create(members[0]);
    await service.act(code, { type: "leave", playerId: members[0].id });
    expect(await store.loadRoom(code)).toBeUndefined();
    await expect(service.view(code)).rejects.toThrow(GameError);
  });

  it("keeps codes unique among live rooms", async () => {
    const store = await openSqliteStore(":memory:");
    const host = await store.createPlayer("H", "h");
    // A generator stuck on one code would give the same room twice; the service must look again.
    let calls = 0;
    const service = new RoomService({
      store,
      publisher: new RecordingPublisher(),
      timing: TIMING,
      randomInt: (n) => (calls++ < 6 ? 0 : (calls * 7) % n),
    });
    const first = await service.create(host);
    const second = await service.create(host);
    expect(first).toBe("AAAAAA");
    expect(second).not.toBe(first);
    expect(second).toMatch(/^[A-Z0-9]{6}$/);
  });

  it("applies requests that arrive together one after another, none lost", async () => {
    const { service, code, members } = await seated();
    const answers = await Promise.all(
      members.map((m) => service.act(code, { type: "leave", playerId: m.id })),
    );
    expect(answers).toHaveLength(3);
    await expect(service.view(code)).rejects.toThrow("Sala não encontrada.");
  });
});

describe("a publication that fails", () => {
  it.each([
    [
      "throws",
      () => {
        throw new Error("socket gone");
      },
    ],
    ["rejects", () => Promise.reject(new Error("service down"))],
  ])(
    "when the publisher %s, is logged and the change is stored and answered all the same",
    async (_, publish) => {
      const store = await openSqliteStore(":memory:");
      const logged: string[] = [];
      const service = new RoomService({
        store,
        publisher: { publish },
        timing: TIMING,
        randomInt: () => 0,
        log: (message, _error, fields) => logged.push(`${message} (room ${fields?.room})`),
      });
      const [a, b] = await Promise.all([store.createPlayer("A", "ha"), store.createPlayer("B", "hb")]);
      const code = await service.create(a);
      const answer = JSON.parse(await service.act(code, { type: "join", member: b }));
      expect(answer.players).toHaveLength(2);
      expect((await store.loadRoom(code))?.players).toHaveLength(2);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(logged).toEqual([`a publication failed (room ${code})`, `a publication failed (room ${code})`]);
    },
  );
});

describe("purging", () => {
  it.each([
    ["a finished room after the finished delay", "finished", 31, true],
    ["a finished room before it", "finished", 29, false],
    ["a lobby idle past the idle delay", "lobby", 61, true],
    ["a lobby in use", "lobby", 59, false],
  ])("drops %s", async (_, status, minutesAgo, gone) => {
    const { service, store, clock, members } = await setUp();
    const code = await service.create(members[0]);
    await overwrite(store, code, (room) => ({
      ...room,
      status: status as never,
      updatedAt: clock.now - minutesAgo * 60_000,
    }));
    const purged = await service.purge(clock.now - 30 * 60_000, clock.now - 60 * 60_000);
    expect(purged.includes(code)).toBe(gone);
    // A finished room without a game does not read back, so what is left is asked of the purge itself.
    const left = await store.purgeRooms(Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
    expect(left.includes(code)).toBe(!gone);
  });

  it("forgets a purged room, so that it is no longer found", async () => {
    const { service, clock, members } = await setUp();
    const code = await service.create(members[0]);
    await service.view(code);
    await service.purge(clock.now + 1, clock.now + 1);
    await expect(service.view(code)).rejects.toThrow("Sala não encontrada.");
  });
});

describe("stored rooms that do not read back", () => {
  it("fail with a clear error for that room only, and stay stored as they were", async () => {
    const store = await openSqliteStore(":memory:");
    const { service, members } = await setUp(store);
    const good = await service.create(members[0]);
    const bad = await service.create(members[1]);
    // A fresh service has nothing cached and must read the store.
    const fresh = new RoomService({
      store,
      publisher: new RecordingPublisher(),
      timing: TIMING,
      randomInt: () => 0,
    });
    await overwrite(store, bad, (room) => ({ ...room, players: [{ id: "x", hand: [] }] as never }));
    await expect(fresh.view(bad)).rejects.toThrow(CorruptRecordError);
    await expect(fresh.view(bad)).rejects.toThrow(/players\[0\]\.id/);
    expect(JSON.parse(await fresh.view(good))).toMatchObject({ code: good });
    await expect(store.loadRoom(bad)).rejects.toThrow(CorruptRecordError);
  });
});

describe("open rooms per host and per network", () => {
  it("refuses a room past either limit with its own message, and counts again once a room closes", async () => {
    const { service, members } = await setUp(undefined, { openRooms: { perPlayer: 2, perNetwork: 3 } });
    const [a, b, c] = members;
    const first = await service.create(a, "10.0.0.1");
    await service.create(a, "10.0.0.9");
    const refused = service.create(a, "10.0.0.2");
    await expect(refused).rejects.toThrow(GameError);
    await expect(refused).rejects.toThrow(
      "Você já tem salas abertas demais. Saia de uma delas para criar outra.",
    );
    await service.create(b, "10.0.0.1");
    await service.create(c, "10.0.0.1");
    await expect(service.create(c, "::ffff:10.0.0.1")).rejects.toThrow(
      "Há salas abertas demais criadas desta rede. Tente de novo mais tarde.",
    );
    // The host alone leaves: the lobby goes, and with it one room of the host's and of the network's.
    await service.act(first, { type: "leave", playerId: a.id });
    await service.create(c, "10.0.0.1");
    await service.create(a, "10.0.0.3");
  });

  it.each([
    ["an IPv4 address as it is", "192.168.1.20", "192.168.1.20"],
    ["an IPv4 address written as IPv6", "::ffff:192.168.1.20", "192.168.1.20"],
    ["an IPv6 address by its /64", "2001:db8:1:2:aaaa::1", "2001:db8:1:2::/64"],
    ["another address of the same /64 alike", "2001:0db8:0001:0002:ffff:1:2:3", "2001:db8:1:2::/64"],
    ["the next /64 apart", "2001:db8:1:3::1", "2001:db8:1:3::/64"],
    ["something that is not an address as it is", "unknown", "unknown"],
  ])("names the network of %s", (_, address, network) => {
    expect(clientNetwork(address)).toBe(network);
  });
});

describe("rooms kept in memory", () => {
  it("are only those in use or in play; the others read back from the store as they were", async () => {
    const { service, store, clock, members } = await setUp();
    const [a, b, c] = members;
    const idle = await service.create(a);
    const before = await service.view(idle);
    const finished = await service.create(b);
    await overwrite(store, finished, (room) => ({ ...room, status: "finished" as never }));
    const inPlay = await service.create(c);
    for (const m of [a, b]) await service.act(inPlay, { type: "join", member: m });
    await service.act(inPlay, { type: "start", playerId: c.id });
    expect(service.liveCount).toBe(3);
    clock.now += 61_000;
    const other = await service.create(a);
    // The game's own deadline would have woken it; its copy stays while it is in play.
    expect(service.liveCount).toBe(2);
    await service.view(other);
    // Dropped from memory, the lobby answers as it was and goes on from its stored version.
    expect(await service.view(idle)).toBe(before);
    const joined = JSON.parse(await service.act(idle, { type: "join", member: b }));
    expect(joined).toMatchObject({ version: JSON.parse(before).version + 1 });
    expect(joined.players).toHaveLength(2);
    expect((await store.loadRoom(idle))?.players).toHaveLength(2);
    expect(service.liveCount).toBe(3);
  });

  it("are at most so many, the least recently used not in play leaving first", async () => {
    const { service, members } = await setUp(undefined, { maxLive: 2 });
    const codes = [];
    for (const m of members) codes.push(await service.create(m));
    expect(service.liveCount).toBe(2);
    // Each is still found, read back from the store when it is not in memory.
    for (const code of codes) expect(JSON.parse(await service.view(code))).toMatchObject({ code });
    expect(service.liveCount).toBe(2);
  });
});
