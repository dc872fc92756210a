import { describe, expect, it } from "vitest";
import type { Publisher } from "../src/realtime/publisher.js";
import { RoomService } from "../src/rooms/room-service.js";
import { GameError } from "../src/rules/game-error.js";
import type { Member } from "../src/rules/lobby.js";
import { openSqliteStore } from "../src/store/sqlite-store.js";
import { CorruptRecordError, type Store } from "../src/store/store.js";
import { TIMING } from "./support/rooms.js";

class RecordingPublisher implements Publisher {
  readonly sent: Array<{ channel: string; event: string; data: string }> = [];
  publish(channel: string, event: string, data: string) {
    this.sent.push({ channel, event, data });
  }
}

function setUp(store: Store = openSqliteStore(":memory:")) {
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
  const members = [1, 2, 3].map((i) => store.createPlayer(`P${i}`, `hash${i}`)) as [Member, Member, Member];
  return { service, store, publisher, clock, members };
}

function seated() {
  const s = setUp();
  const code = s.service.create(s.members[0]);
  for (const m of s.members.slice(1)) s.service.act(code, { type: "join", member: m });
  return { ...s, code };
}

describe("room service", () => {
  it("publishes every change once, on the room's channel, with the very text it answers", () => {
    const { service, publisher, code, members } = seated();
    publisher.sent.length = 0;
    const answer = service.act(code, { type: "start", playerId: members[0].id });
    expect(publisher.sent).toEqual([{ channel: `room.${code}`, event: "room.updated", data: answer }]);
    expect(JSON.parse(answer)).toMatchObject({ status: "playing", version: 4 });
  });

  it("publishes nothing for a request that changes nothing", () => {
    const { service, publisher, code } = seated();
    publisher.sent.length = 0;
    service.view(code);
    service.act(code, { type: "tick" });
    expect(publisher.sent).toEqual([]);
  });

  it("stores and publishes the deadlines that passed even when the action is then refused", () => {
    const { service, publisher, store, clock, code, members } = seated();
    service.act(code, { type: "start", playerId: members[0].id });
    const started = JSON.parse(service.view(code));
    publisher.sent.length = 0;
    clock.now = started.game.deadline_at;
    // The turn ran out, so the server played player 1's card; player 1's own play now comes too late.
    expect(() => service.act(code, { type: "play", playerId: members[0].id })).toThrow("Não é a sua vez.");
    expect(publisher.sent).toHaveLength(1);
    const pushed = JSON.parse(publisher.sent[0]?.data ?? "{}");
    expect(pushed).toMatchObject({ version: started.version + 1, game: { phase: "tap_window", round: 1 } });
    expect(store.loadRoom(code)?.version).toBe(started.version + 1);
  });

  it("deletes a lobby when its last player leaves", () => {
    const { service, store, members } = setUp();
    const code = service.create(members[0]);
    service.act(code, { type: "leave", playerId: members[0].id });
    expect(store.roomExists(code)).toBe(false);
    expect(() => service.view(code)).toThrow(GameError);
  });

  it("keeps codes unique among live rooms", () => {
    const store = openSqliteStore(":memory:");
    const host = store.createPlayer("H", "h");
    // A generator stuck on one code would give the same room twice; the service must look again.
    let calls = 0;
    const service = new RoomService({
      store,
      publisher: new RecordingPublisher(),
      timing: TIMING,
      randomInt: (n) => (calls++ < 6 ? 0 : (calls * 7) % n),
    });
    const first = service.create(host);
    const second = service.create(host);
    expect(first).toBe("AAAAAA");
    expect(second).not.toBe(first);
    expect(second).toMatch(/^[A-Z0-9]{6}$/);
  });
});

describe("purging", () => {
  it.each([
    ["a finished room after the finished delay", "finished", 31, true],
    ["a finished room before it", "finished", 29, false],
    ["a lobby idle past the idle delay", "lobby", 61, true],
    ["a lobby in use", "lobby", 59, false],
  ])("drops %s", (_, status, minutesAgo, gone) => {
    const { service, store, clock, members } = setUp();
    const code = service.create(members[0]);
    const room = store.loadRoom(code);
    if (!room) throw new Error("room not stored");
    store.saveRoom({ ...room, status: status as never, updatedAt: clock.now - minutesAgo * 60_000 });
    const purged = service.purge(clock.now - 30 * 60_000, clock.now - 60 * 60_000);
    expect(purged.includes(code)).toBe(gone);
    expect(store.roomExists(code)).toBe(!gone);
  });

  it("forgets a purged room, so that it is no longer found", () => {
    const { service, clock, members } = setUp();
    const code = service.create(members[0]);
    service.view(code);
    service.purge(clock.now + 1, clock.now + 1);
    expect(() => service.view(code)).toThrow("Sala não encontrada.");
  });
});

describe("stored rooms that do not read back", () => {
  it("fail with a clear error for that room only, and stay stored as they were", () => {
    const store = openSqliteStore(":memory:");
    const { service, members } = setUp(store);
    const good = service.create(members[0]);
    const bad = service.create(members[1]);
    // A fresh service has nothing cached and must read the store.
    const fresh = new RoomService({
      store,
      publisher: new RecordingPublisher(),
      timing: TIMING,
      randomInt: () => 0,
    });
    const room = store.loadRoom(bad);
    if (!room) throw new Error("room not stored");
    store.saveRoom({ ...room, players: [{ id: "x", hand: [] }] as never });
    expect(() => fresh.view(bad)).toThrow(CorruptRecordError);
    expect(() => fresh.view(bad)).toThrow(/players\[0\]\.id/);
    expect(JSON.parse(fresh.view(good))).toMatchObject({ code: good });
    expect(() => store.loadRoom(bad)).toThrow(CorruptRecordError);
  });
});
