/*
 * Runs one list of cases against the SQLite and PostgreSQL stores, then proves that the list
 * notices faults. A start function opens a database and returns a subject: a store, its clock, and
 * ways to open another store or damage a row. The cases run in order on that one subject, so they
 * use fresh codes and compare only their own rooms or differences in counts. The last part wraps a
 * SQLite store so that one method misbehaves, runs the whole list on it, and expects the case
 * named for that breakage among the failures.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RoomState } from "../src/rules/room-state.js";
import { openPostgresStore } from "../src/store/postgres-store.js";
import { openSqliteStore } from "../src/store/sqlite-store.js";
import { CorruptRecordError, SEEN_REFRESH_MS, type Store } from "../src/store/store.js";
import { type PostgresCluster, startPostgres } from "./support/cluster/postgres-cluster.js";
import { ROOM_SAMPLES } from "./support/room-samples.js";
import { lobby, playing } from "./support/rooms.js";

// One suite for the Store interface, run against each store as the server opens it (SQLite in a file
// with its writer thread, PostgreSQL on a throw-away cluster), and once more against stores that
// each break one method, which it must catch.

interface Subject {
  /** The store under test; cases share it, each with rooms of its own codes. */
  readonly store: Store;
  /** The time the store sees players at; a case that moves it puts it back. */
  readonly clock: { now: number };
  /** Another store on the same database, for a case that closes its own. */
  open(): Promise<Store>;
  /** Writes a stored room's state as text that no longer reads as a room, past the store. */
  corrupt(code: string): Promise<void>;
}

/**
 * Shared by all cases and subjects in this process, and never reset.
 */
let codes = 0;
/**
 * Two base-36 digits: 46 becomes "1A" and 5 becomes "05". With the counter at 37, padded to
 * "0011", the first gives the code "1A0011".
 */
const RUN = Math.floor(Math.random() * 36 ** 2)
  .toString(36)
  .toUpperCase()
  .padStart(2, "0");
/** A room code no other case uses, nor another run on the same database. */
const freshCode = () => `${RUN}${(codes++).toString(36).toUpperCase().padStart(4, "0")}`;

/** Far above the purge case's times, so that its purges never take another case's rooms. */
const RECENT = 9_000_000_000_000;

/**
 * The patch is spread last, so it can override the code and time as well as the lobby's own
 * fields.
 */
const room = (patch: Partial<RoomState> = {}): RoomState => ({
  ...lobby(3),
  code: freshCode(),
  updatedAt: RECENT,
  ...patch,
});
const game = (patch: Partial<RoomState> = {}): RoomState => ({
  ...playing([[], [], []]),
  code: freshCode(),
  updatedAt: RECENT,
  ...patch,
});
const noPush = async () => {};
const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Stores `next` through changeRoom, the way the room service replaces a room. */
async function replace(store: Store, code: string, next: RoomState | null): Promise<void> {
  // Offers no cached copy and ignores the current room, so `next` must already hold everything to
  // be stored; null deletes the room.
  await store.changeRoom(
    code,
    () => undefined,
    () => next,
    noPush,
  );
}

/**
 * The names serve as keys too: caseNamed finds a case by how its name begins, and the breakage
 * suite reports failures by name.
 */
const CASES: Array<[string, (s: Subject) => Promise<void>]> = [
  [
    "gives each new player an id and finds it by its token hash alone",
    async ({ store }) => {
      const a = await store.createPlayer("Ana", `hash-a-${freshCode()}`);
      const hashB = `hash-b-${freshCode()}`;
      const b = await store.createPlayer('Zé "Mão" 🃏', hashB);
      expect(a.name).toBe("Ana");
      expect(b.id).not.toBe(a.id);
      expect(await store.playerByTokenHash(hashB)).toEqual({ id: b.id, name: 'Zé "Mão" 🃏' });
      expect(await store.playerByTokenHash(`unknown-${freshCode()}`)).toBeUndefined();
    },
  ],
  [
    "takes robots' ids from the players' sequence, so none is ever a player's",
    async ({ store }) => {
      const before = await store.createPlayer("P", `hash-${freshCode()}`);
      const robot = await store.createRobot();
      const after = await store.createPlayer("Q", `hash-${freshCode()}`);
      expect(Number.isSafeInteger(robot) && robot > 0).toBe(true);
      expect(new Set([before.id, robot, after.id]).size).toBe(3);
      // The order matters besides the difference: a robot id from a separate counter could be
      // distinct from both players' and still collide with another player's later.
      expect(robot).toBeGreaterThan(before.id);
      expect(after.id).toBeGreaterThan(robot);
    },
  ],
  [
    "inserts a room once: a taken code is refused and the first room kept",
    async ({ store }) => {
      const first = room();
      expect(await store.insertRoom(first)).toBe("inserted");
      // Host and version differ from the first room's, so an overwrite would show in the load
      // below even if the answer were right.
      expect(await store.insertRoom({ ...first, hostId: 2, version: 9 })).toBe("code_taken");
      expect(await store.loadRoom(first.code)).toEqual(first);
    },
  ],
  [
    "reads back every shape of room as it was stored, and nothing for an unknown code",
    async ({ store }) => {
      for (const [name, sample] of ROOM_SAMPLES) {
        // Adds a departed player to each sample and round-trip times to its first player, so that
        // these fields are checked in every shape.
        const stored = {
          ...sample,
          code: freshCode(),
          updatedAt: RECENT,
          departed: [4],
          players: sample.players.map((p, i) => (i === 0 ? { ...p, rttsMs: [30, 45] } : p)),
        };
        expect(await store.insertRoom(stored), name).toBe("inserted");
        expect(await store.loadRoom(stored.code), name).toEqual(stored);
      }
      expect(await store.loadRoom(freshCode())).toBeUndefined();
    },
  ],
  [
    "replaces a room with what its change returns, deletes it for null, and shows a missing one as undefined",
    async ({ store }) => {
      const r = room();
      await store.insertRoom(r);
      const next = { ...r, version: r.version + 1, hostId: 2 };
      const seen: Array<RoomState | undefined> = [];
      await store.changeRoom(
        r.code,
        () => undefined,
        (current) => {
          seen.push(current);
          return next;
        },
        noPush,
      );
      expect(seen).toEqual([r]);
      expect(await store.loadRoom(r.code)).toEqual(next);
      await replace(store, r.code, null);
      expect(await store.loadRoom(r.code)).toBeUndefined();
      const missing = freshCode();
      await store.changeRoom(
        missing,
        () => undefined,
        (current) => {
          seen.push(current);
          return null;
        },
        noPush,
      );
      // For an unknown code the change still runs, with undefined, and returning null leaves
      // nothing stored.
      expect(seen).toEqual([r, undefined]);
      expect(await store.loadRoom(missing)).toBeUndefined();
    },
  ],
  [
    "hands a still-current cached copy to the change as it is, and pushes only what changed",
    async ({ store }) => {
      const r = room();
      await store.insertRoom(r);
      const copy = (await store.loadRoom(r.code)) as RoomState;
      let handed: RoomState | undefined;
      let pushes = 0;
      await store.changeRoom(
        r.code,
        () => copy,
        (current) => {
          handed = current;
          // Returning the very object it was handed means "no change", which is why no push
          // follows.
          return current ?? null;
        },
        async () => {
          pushes++;
        },
      );
      // Identity, not equality: a room decoded again from the database would be equal but another
      // object.
      expect(handed).toBe(copy);
      expect(pushes).toBe(0);
      // The copy is still current, since the first call stored nothing new. This time a new object
      // with a higher version comes back, so the count goes from 0 to 1.
      await store.changeRoom(
        r.code,
        () => copy,
        () => ({ ...copy, version: copy.version + 1 }),
        async () => {
          pushes++;
        },
      );
      expect(pushes).toBe(1);
    },
  ],
  [
    "changes nothing when the change throws, and pushes nothing",
    async ({ store }) => {
      const r = room();
      await store.insertRoom(r);
      let pushed = false;
      const refusal = new Error("refused");
      // The caller must get the same error object back, not a wrapped one.
      await expect(
        store.changeRoom(
          r.code,
          () => undefined,
          () => {
            throw refusal;
          },
          async () => {
            pushed = true;
          },
        ),
      ).rejects.toBe(refusal);
      expect(pushed).toBe(false);
      expect(await store.loadRoom(r.code)).toEqual(r);
      // The room is not left held: the next change runs.
      await replace(store, r.code, { ...r, version: r.version + 1 });
      expect((await store.loadRoom(r.code))?.version).toBe(r.version + 1);
    },
  ],
  [
    "answers once the change is stored and holds the room until its push has left",
    async ({ store }) => {
      const r = room();
      await store.insertRoom(r);
      let leave: () => void = () => {};
      // The promise runs its function at once, so `leave` is the real resolver before any change
      // starts. The push stays pending until the case calls it.
      const push = new Promise<void>((resolve) => {
        leave = resolve;
      });
      // Returns while the push is still pending. A store that waited for the push before answering
      // would hang here until the case times out.
      await store.changeRoom(
        r.code,
        () => undefined,
        () => ({ ...r, version: 2 }),
        () => push,
      );
      // Reading is not held up by the pending push; only the next change has to wait.
      expect((await store.loadRoom(r.code))?.version).toBe(2);
      const order: string[] = [];
      // Deliberately not awaited yet: it can't finish before leave() is called further down.
      const second = store
        .changeRoom(
          r.code,
          () => undefined,
          (current) => {
            order.push(`change after v${current?.version}`);
            return current ? { ...current, version: 3 } : null;
          },
          noPush,
        )
        .then(() => order.push("second stored"));
      // Gives the second change time to run too early. If the room were not held, "change after
      // v2" would be noted before "push left".
      await later(150);
      order.push("push left");
      leave();
      await second;
      expect(order).toEqual(["push left", "change after v2", "second stored"]);
    },
  ],
  [
    "refuses a stored room that does not read back, and leaves it as it was",
    async ({ store, corrupt }) => {
      const r = room();
      await store.insertRoom(r);
      await corrupt(r.code);
      await expect(store.loadRoom(r.code)).rejects.toBeInstanceOf(CorruptRecordError);
      // The change asks for a deletion, so a store that skipped the decoding error would remove
      // the row. The load after it would then find nothing instead of rejecting again.
      await expect(
        store.changeRoom(
          r.code,
          () => undefined,
          () => null,
          noPush,
        ),
      ).rejects.toBeInstanceOf(CorruptRecordError);
      await expect(store.loadRoom(r.code)).rejects.toBeInstanceOf(CorruptRecordError);
    },
  ],
  [
    "purges finished rooms past their time and any room idle past its own, naming what it took",
    async ({ store }) => {
      const rooms = {
        finishedOld: game({ status: "finished", updatedAt: 1_000 }),
        finishedNew: game({ status: "finished", updatedAt: 3_000 }),
        playingOld: game({ updatedAt: 1_000 }),
        idle: room({ updatedAt: 500 }),
        lobbyRecent: room({ updatedAt: 3_000 }),
      };
      for (const r of Object.values(rooms)) await store.insertRoom(r);
      // Finished rooms go if older than 2000, any room if older than 800. That takes finishedOld
      // (1000) and idle (500); playingOld, at 1000, is not finished and not yet idle.
      const purged = await store.purgeRooms(2_000, 800);
      expect(new Set(purged)).toEqual(new Set([rooms.finishedOld.code, rooms.idle.code]));
      for (const [name, r] of Object.entries(rooms)) {
        const gone = name === "finishedOld" || name === "idle";
        expect(await store.loadRoom(r.code), name).toEqual(gone ? undefined : r);
      }
      // With the idle limit at 1500, playingOld at 1000 goes too. The two rooms at 3000 stay, as
      // do other cases' rooms at RECENT.
      expect(new Set(await store.purgeRooms(2_000, 1_500))).toEqual(new Set([rooms.playingOld.code]));
    },
  ],
  [
    "lists the codes of the rooms in play, following their changes",
    async ({ store }) => {
      const lobbyRoom = room();
      const inPlay = game();
      const over = game({ status: "finished" });
      for (const r of [lobbyRoom, inPlay, over]) await store.insertRoom(r);
      // Other cases leave rooms in play in the same database, so the list is narrowed to these
      // three codes.
      const ours = async () => {
        const mine = new Set([lobbyRoom.code, inPlay.code, over.code]);
        return (await store.roomCodesInPlay()).filter((c) => mine.has(c));
      };
      expect(await ours()).toEqual([inPlay.code]);
      // The new game's own fresh code is overridden, so the lobby's row is the one that turns into
      // a game.
      await replace(store, lobbyRoom.code, { ...game(), code: lobbyRoom.code });
      await replace(store, inPlay.code, { ...inPlay, status: "finished", version: inPlay.version + 1 });
      expect(await ours()).toEqual([lobbyRoom.code]);
    },
  ],
  [
    "opens rooms up to each host's and each network's limit, counting only rooms not finished",
    async ({ store }) => {
      const network = `net-${freshCode()}`;
      // A host may have two open rooms and a network three. The third room of `host` meets the
      // host limit while the network has only two; `host + 1` brings the network to three, and
      // `host + 2`, with no room yet, can be refused for the network alone.
      const opening = { network, maxPerHost: 2, maxPerNetwork: 3 };
      const host = 800_000 + codes;
      const open = (hostId: number) => store.insertRoom(room({ hostId }), opening);
      const first = room({ hostId: host });
      expect(await store.insertRoom(first, opening)).toBe("inserted");
      expect(await open(host)).toBe("inserted");
      expect(await open(host)).toBe("host_full");
      expect(await open(host + 1)).toBe("inserted");
      expect(await open(host + 2)).toBe("network_full");
      // Without an opening, as a restart's own rooms: no limit applies.
      expect(await store.insertRoom(room({ hostId: host }))).toBe("inserted");
      // Finishing one room takes the network from three to two, so `host + 3` fits and `host + 4`
      // does not. The room inserted without an opening must not count for the network, or `host +
      // 3` would be refused as well.
      await replace(store, first.code, { ...first, status: "finished", version: first.version + 1 });
      expect(await store.insertRoom(room({ hostId: host + 3 }), opening)).toBe("inserted");
      expect(await store.insertRoom(room({ hostId: host + 4 }), opening)).toBe("network_full");
    },
  ],
  [
    "purges the players not seen since a time, a lookup counting as a sighting",
    async ({ store, clock }) => {
      const now = clock.now;
      try {
        clock.now = 1_000_000;
        const hashes = [`gone-${freshCode()}`, `back-${freshCode()}`];
        const [gone, back] = await Promise.all(hashes.map((h) => store.createPlayer("P", h)));
        // Moves past SEEN_REFRESH_MS, so that the lookup below is late enough to be recorded as a
        // new sighting.
        clock.now = 1_000_000 + SEEN_REFRESH_MS + 10;
        expect(await store.playerByTokenHash(hashes[1] as string)).toEqual(back);
        // The limit lies between the two sightings: one player was last seen at 1,000,000, the
        // other after the refresh interval. Exactly one is expected, since players of the other
        // cases were seen at the real time, far later.
        expect(await store.purgePlayers(1_000_005)).toBe(1);
        expect(await store.playerByTokenHash(hashes[0] as string)).toBeUndefined();
        expect(await store.playerByTokenHash(hashes[1] as string)).toEqual(back);
        expect(gone?.id).not.toBe(back?.id);
      } finally {
        // Put back even on failure, because the cases that follow share this clock.
        clock.now = now;
      }
    },
  ],
  [
    "counts the stored rooms by status, following inserts, changes and deletes",
    async ({ store }) => {
      const before = await store.roomCountsByStatus();
      // Counts only what this case altered, as earlier cases left rooms of their own. Statuses
      // from both readings are joined, so one that appears or disappears is counted from 0; those
      // without a difference are dropped.
      const delta = async () => {
        const after = await store.roomCountsByStatus();
        const statuses = new Set([...Object.keys(before), ...Object.keys(after)]);
        return Object.fromEntries(
          [...statuses].map((s) => [s, (after[s] ?? 0) - (before[s] ?? 0)]).filter(([, n]) => n !== 0),
        );
      };
      const rooms = [room(), game(), game(), game({ status: "finished" })];
      for (const r of rooms) await store.insertRoom(r);
      expect(await delta()).toEqual({ lobby: 1, playing: 2, finished: 1 });
      const [lobbyRoom, inPlay] = rooms as [RoomState, RoomState];
      await replace(store, lobbyRoom.code, null);
      await replace(store, inPlay.code, { ...inPlay, status: "finished", version: inPlay.version + 1 });
      // Deleting the lobby brings its difference back to 0, so it drops out. One of the two games
      // moved to finished: 2 - 1 = 1 in play, 1 + 1 = 2 finished.
      expect(await delta()).toEqual({ playing: 1, finished: 2 });
    },
  ],
  [
    "does no more work once closed",
    async ({ open }) => {
      // Closing the shared store would fail every case run after this one.
      const own = await open();
      const r = room();
      await own.insertRoom(r);
      // Shows that ping works while the store is open, so the rejection below comes from closing.
      await own.ping();
      await own.close();
      await expect(own.loadRoom(r.code)).rejects.toThrow();
      await expect(own.ping()).rejects.toThrow();
    },
  ],
];

interface Opened extends Subject {
  /** Closes every store opened here and removes the database. */
  stop(): Promise<void>;
}

/** How a broken store differs from the real one: some of its methods. */
type Breakage = (store: Store) => Partial<Store>;

/**
 * The breakage receives the real store, so its replacements can still call the working methods.
 * The spread copies own properties only, so the store's methods must be such properties.
 */
const broken = (store: Store, breakage?: Breakage): Store =>
  breakage ? { ...store, ...breakage(store) } : store;

async function closeAll(stores: Store[]): Promise<void> {
  // One store that fails to close does not keep the others from closing, nor the database from
  // being removed.
  for (const store of stores) await store.close().catch(() => {});
}

async function startSqlite(breakage?: Breakage): Promise<Opened> {
  const dir = mkdtempSync(join(tmpdir(), "pimbao-store-"));
  const path = join(dir, "pimbao.db");
  const opened: Store[] = [];
  // An object rather than a number: the stores read `now` at each call, so a case can move time
  // for stores already open.
  const clock = { now: Date.now() };
  const open = async () => {
    const store = await openSqliteStore(path, { clock: () => clock.now });
    // Keeps the real store, not the wrapped one. With the breakage "close leaves it open", closing
    // the wrapper would do nothing and stop() would leave the real store running.
    opened.push(store);
    return broken(store, breakage);
  };
  return {
    store: await open(),
    clock,
    open,
    async corrupt(code) {
      const db = new Database(path);
      try {
        // JSON cut off after its first key, written over a connection of its own because the store
        // offers no way to store such text.
        db.prepare("UPDATE rooms SET state = ? WHERE code = ?").run('{"code":', code);
      } finally {
        db.close();
      }
    },
    async stop() {
      // The stores are closed first, so none still has the database open when its directory is
      // removed.
      await closeAll(opened);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function startPostgresStore(): Promise<Opened> {
  const cluster: PostgresCluster = await startPostgres();
  const opened: Store[] = [];
  const clock = { now: Date.now() };
  const open = async () => {
    const store = await openPostgresStore(cluster.url, { clock: () => clock.now });
    opened.push(store);
    return store;
  };
  return {
    store: await open(),
    clock,
    open,
    async corrupt(code) {
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      try {
        await client.query("UPDATE rooms SET state = $1 WHERE code = $2", ['{"code":', code]);
      } finally {
        await client.end();
      }
    },
    async stop() {
      // Connections are closed before the cluster they lead to is destroyed.
      await closeAll(opened);
      cluster.destroy();
    },
  };
}

describe.each([
  ["SQLite", () => startSqlite()],
  ["PostgreSQL", startPostgresStore],
])("the %s store", (_, start) => {
  let subject: Opened;
  beforeAll(async () => {
    subject = await start();
  }, 120_000);
  // `subject` is still undefined if starting failed; the `?.` keeps that failure from being
  // followed by a second one here.
  afterAll(async () => subject?.stop(), 60_000);

  it.each(CASES)("%s", (_, run) => run(subject), 30_000);
});

/**
 * Throws while the tests are being collected if no name begins this way, so a renamed case can't
 * quietly lose its breakage.
 */
const caseNamed = (start: string) => (CASES.find(([name]) => name.startsWith(start)) as [string, unknown])[0];

/** Stores that each break one method, and the case that must catch it. */
const BREAKAGES: Array<[string, string, Breakage]> = [
  [
    "createPlayer stores another hash",
    caseNamed("gives each new player"),
    (s) => ({ createPlayer: (name, hash) => s.createPlayer(name, `${hash}!`) }),
  ],
  [
    "playerByTokenHash finds no one",
    caseNamed("gives each new player"),
    () => ({ playerByTokenHash: async () => undefined }),
  ],
  [
    "createRobot counts ids of its own",
    caseNamed("takes robots' ids"),
    () => {
      // Counts from 1 for each wrapped store. By the time the robot case runs, players already
      // have higher ids, so its check that the robot's id is greater than the player's before it
      // fails.
      let robots = 0;
      return { createRobot: async () => ++robots };
    },
  ],
  [
    "insertRoom takes a taken code",
    caseNamed("inserts a room once"),
    (s) => ({
      insertRoom: async (room) => {
        // Goes through changeRoom, which does not refuse a code in use, and then answers
        // "inserted" whatever was there. The case expects "code_taken" the second time.
        await replace(s, room.code, room);
        return "inserted";
      },
    }),
  ],
  [
    "insertRoom forgets the limits",
    caseNamed("opens rooms up to each host's"),
    (s) => ({ insertRoom: (room) => s.insertRoom(room) }),
  ],
  [
    "purgePlayers deletes no one",
    caseNamed("purges the players not seen"),
    () => ({ purgePlayers: async () => 0 }),
  ],
  [
    "roomCountsByStatus counts nothing",
    caseNamed("counts the stored rooms by status"),
    () => ({ roomCountsByStatus: async () => ({}) }),
  ],
  [
    "ping answers even when closed",
    caseNamed("does no more work once closed"),
    () => ({ ping: async () => {} }),
  ],
  [
    "changeRoom lets the room go before its push",
    caseNamed("answers once the change is stored"),
    (s) => ({
      changeRoom: async (code, cached, change, published) => {
        // With a push that ends at once, the room is free as soon as the change is stored. The
        // real push starts only afterwards and nobody waits for it, so the second change runs
        // within the case's 150 ms.
        await s.changeRoom(code, cached, change, noPush);
        void published();
      },
    }),
  ],
  [
    "loadRoom finds nothing",
    caseNamed("reads back every shape"),
    () => ({ loadRoom: async () => undefined }),
  ],
  ["purgeRooms deletes nothing", caseNamed("purges finished rooms"), () => ({ purgeRooms: async () => [] })],
  [
    "roomCodesInPlay lists nothing",
    caseNamed("lists the codes of the rooms in play"),
    () => ({ roomCodesInPlay: async () => [] }),
  ],
  ["close leaves it open", caseNamed("does no more work once closed"), () => ({ close: async () => {} })],
];

describe("the store suite", () => {
  it.each(BREAKAGES)(
    "fails on a store whose %s",
    async (_, catcher, breakage) => {
      // Each breakage gets a new database, so what one leaves behind can't affect the next.
      const subject = await startSqlite(breakage);
      const failed: string[] = [];
      try {
        // A failing case is noted and the rest still run. One breakage may fail several cases, as
        // a loadRoom that finds nothing does, so the check below asks only that the named one is
        // among them.
        for (const [name, run] of CASES) await run(subject).catch(() => failed.push(name));
      } finally {
        await subject.stop();
      }
      expect(failed).toContain(catcher);
    },
    30_000,
  );
});
