import { describe, expect, it } from "vitest";
import type { Publisher } from "../src/realtime/publisher.js";
import { RoomService } from "../src/rooms/room-service.js";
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

async function setUp(given?: Store) {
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
