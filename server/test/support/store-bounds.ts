import { describe, expect, it } from "vitest";
import { createRoom } from "../../src/rules/lobby.js";
import type { RoomState } from "../../src/rules/room-state.js";
import type { RoomOpening, Store } from "../../src/store/store.js";

// What keeps a store's data bounded, the same for every store: open rooms counted per host and per
// network, players purged once unused, robots keeping no row. Each case gets an empty store.

export type OpenEmptyStore = (clock: () => number) => Promise<Store>;

const DAY = 86_400_000;
const T0 = 1_800_000_000_000;
let codes = 0;
const nextCode = () => `B${String(codes++).padStart(5, "0")}`;

const lobbyOf = (hostId: number, code = nextCode()) =>
  createRoom(code, { id: hostId, name: `H${hostId}` }, T0);
const opening = (network: string, maxPerHost = 2, maxPerNetwork = 3): RoomOpening => ({
  network,
  maxPerHost,
  maxPerNetwork,
});

function change(store: Store, code: string, edit: (room: RoomState) => RoomState | null) {
  return store.changeRoom(
    code,
    () => undefined,
    (room) => {
      if (!room) throw new Error(`room ${code} not stored`);
      return edit(room);
    },
    async () => {},
  );
}

export function describeStoreBounds(kind: string, open: OpenEmptyStore): void {
  const withStore = async (test: (store: Store, clock: { now: number }) => Promise<void>) => {
    const clock = { now: T0 };
    const store = await open(() => clock.now);
    try {
      await test(store, clock);
    } finally {
      await store.close();
    }
  };

  describe(`the ${kind} store's open rooms`, () => {
    it("counts a host's rooms not finished, and frees a place when one finishes or changes host", () =>
      withStore(async (store) => {
        const [a, b] = [lobbyOf(1), lobbyOf(1)];
        expect(await store.insertRoom(a, opening("n1"))).toBe("inserted");
        expect(await store.insertRoom(b, opening("n2"))).toBe("inserted");
        expect(await store.insertRoom(lobbyOf(1), opening("n3"))).toBe("host_full");
        // Another host is not held back by the first one's rooms.
        expect(await store.insertRoom(lobbyOf(2), opening("n3"))).toBe("inserted");
        await change(store, a.code, (room) => ({ ...room, status: "finished", version: room.version + 1 }));
        expect(await store.insertRoom(lobbyOf(1), opening("n3"))).toBe("inserted");
        await change(store, b.code, (room) => ({ ...room, hostId: 7, version: room.version + 1 }));
        expect(await store.insertRoom(lobbyOf(1), opening("n4"))).toBe("inserted");
        expect(await store.insertRoom(lobbyOf(1), opening("n4"))).toBe("host_full");
      }));

    it("counts the rooms opened from a network, whoever hosts them, until they are deleted", () =>
      withStore(async (store) => {
        const first = lobbyOf(11);
        for (const room of [first, lobbyOf(12), lobbyOf(13)])
          expect(await store.insertRoom(room, opening("net"))).toBe("inserted");
        expect(await store.insertRoom(lobbyOf(14), opening("net"))).toBe("network_full");
        expect(await store.insertRoom(lobbyOf(14), opening("other"))).toBe("inserted");
        await change(store, first.code, () => null);
        expect(await store.insertRoom(lobbyOf(15), opening("net"))).toBe("inserted");
      }));

    it("lets no more than the limit in when a host's creations arrive together", () =>
      withStore(async (store) => {
        const outcomes = await Promise.all(
          Array.from({ length: 12 }, () => store.insertRoom(lobbyOf(21), opening("burst", 5, 100))),
        );
        expect(outcomes.filter((o) => o === "inserted")).toHaveLength(5);
        expect(outcomes.filter((o) => o === "host_full")).toHaveLength(7);
      }));

    it("tells a taken code apart, and inserts without limits when no opening is given", () =>
      withStore(async (store) => {
        const room = lobbyOf(31);
        expect(await store.insertRoom(room, opening("n"))).toBe("inserted");
        expect(await store.insertRoom(lobbyOf(32, room.code), opening("n"))).toBe("code_taken");
        for (let i = 0; i < 4; i++) expect(await store.insertRoom(lobbyOf(31))).toBe("inserted");
      }));
  });

  describe(`the ${kind} store's players`, () => {
    it("purges the players not seen since, a lookup a day later counting as seen", () =>
      withStore(async (store, clock) => {
        const idle = await store.createPlayer("Idle", "hash-idle");
        const used = await store.createPlayer("Used", "hash-used");
        expect(await store.playerByTokenHash("hash-idle")).toEqual(idle);
        expect(await store.playerByTokenHash("hash-used")).toEqual(used);
        clock.now = T0 + 20 * DAY;
        expect(await store.playerByTokenHash("hash-used")).toEqual(used);
        expect(await store.purgePlayers(T0 + 10 * DAY)).toBe(1);
        // Its copy kept in memory is stale by then, so the store is asked and finds it gone.
        expect(await store.playerByTokenHash("hash-idle")).toBeUndefined();
        expect(await store.playerByTokenHash("hash-used")).toEqual(used);
        expect(await store.purgePlayers(T0 + 20 * DAY)).toBe(0);
        expect(await store.purgePlayers(T0 + 20 * DAY + 1)).toBe(1);
        clock.now = T0 + 21 * DAY + 1;
        expect(await store.playerByTokenHash("hash-used")).toBeUndefined();
      }));

    it("gives robots ids of the players' sequence, never a person's, and keeps no row of them", () =>
      withStore(async (store) => {
        const ana = await store.createPlayer("Ana", "hash-ana");
        const robots = [await store.createRobot(), await store.createRobot()];
        const bia = await store.createPlayer("Bia", "hash-bia");
        const ids = [ana.id, ...robots, bia.id];
        expect([...ids].sort((x, y) => x - y)).toEqual(ids);
        expect(new Set(ids).size).toBe(4);
        expect(await store.purgePlayers(Number.MAX_SAFE_INTEGER)).toBe(2);
        // Even the robot with the highest id does not hand it out again once its row is gone.
        const last = await store.createRobot();
        expect(last).toBeGreaterThan(bia.id);
        expect((await store.createPlayer("Cai", "hash-cai")).id).toBeGreaterThan(last);
      }));
  });
}
