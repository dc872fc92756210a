/*
 * Runs the PostgreSQL store against a cluster started for these tests. One store, opened before
 * the tests, meets cut connections, a stopped server, and a second store that plays another
 * instance; other tests open stores of their own, with a small pool or on a fresh database. Most
 * of the room tests turn on `changeRoom`, which takes a getter for a kept copy, the change itself
 * and a push, and holds its connection until that push is done.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RoomState } from "../src/rules/room-state.js";
import { openPostgresStore } from "../src/store/postgres-store.js";
import { type Store, StoreUnavailableError } from "../src/store/store.js";
import { type PostgresCluster, startPostgres } from "./support/cluster/postgres-cluster.js";
import { lobby } from "./support/rooms.js";
import { describeStoreBounds } from "./support/store-bounds.js";

// The store in this process, against a real PostgreSQL whose connections are cut under it.

let postgres: PostgresCluster;
let store: Store;
/**
 * Filled by the shared store and not emptied between tests, so a check should look for a message
 * and not count them.
 */
const logged: string[] = [];

beforeAll(async () => {
  postgres = await startPostgres();
  store = await openPostgresStore(postgres.url, { log: (message) => logged.push(message) });
}, 120_000);

afterAll(async () => {
  // Either may be unset if the setup failed, hence the `?.`. The store closes first, while its
  // database is still there.
  await store?.close();
  postgres?.destroy();
}, 60_000);

/** Cuts every other session of the database, as a restart or a failover does. */
async function cutConnections(): Promise<void> {
  // A client outside the store's pool. The query spares its own session, so it can still finish
  // and disconnect.
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  try {
    await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND datname = current_database()",
    );
  } finally {
    await admin.end();
  }
}

describe("the PostgreSQL store when the database drops its connections", () => {
  it("keeps running when a change's own connection is cut while it holds the room, and serves the next", async () => {
    let pushed: () => void = () => {};
    // A push the test ends by hand: it stays pending until `pushed` is called.
    const pushing = new Promise<void>((resolve) => {
      pushed = resolve;
    });
    // A change that holds its connection (and the room's lock) until its push has left.
    await store.changeRoom(
      "CUT001",
      () => undefined,
      () => null,
      () => pushing,
    );
    // `changeRoom` has already resolved although its push is pending, so at this point the store
    // still holds a connection to be cut.
    await cutConnections();
    // Gives the cut time to reach the store and be logged.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(logged).toContain("PostgreSQL connection lost");
    // Lets the store finish with a connection that is already dead, which must not bring the
    // process down.
    pushed();
    let loaded: unknown = "not yet";
    // Tries up to 50 times, 100 ms apart, while the store reconnects. "not yet" marks a failed
    // try, because `undefined` is the right answer here: the change returned null and no such room
    // exists.
    for (let i = 0; i < 50 && loaded === "not yet"; i++) {
      loaded = await store.loadRoom("CUT001").catch(() => "not yet");
      if (loaded === "not yet") await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(loaded).toBeUndefined();
  }, 60_000);
});

describe("the PostgreSQL store keeping a room in the instance that serves it", () => {
  // Moves the version and the time together, the two values by which a kept copy is compared with
  // the row.
  const bump = (room: RoomState, at: number): RoomState => ({
    ...room,
    version: room.version + 1,
    updatedAt: at,
  });

  // What happened to the row since this instance took its copy. Each kind runs twice, for a change
  // that replaces the room and one that does not, which makes eight tests.
  const kinds = [
    ["still the stored version", "current"],
    ["overtaken by another instance", "overtaken"],
    ["of the same version but another time", "retimed"],
    ["of a room another instance deleted", "deleted"],
  ] as const;
  // A change that replaces the room is first tried on the copy, written only if the row still has
  // the copy's version and time; one that leaves it as it was reads the row first.
  it.each(
    kinds.flatMap(([what, kind]) => [
      [what, "leaving it as it was", kind, false] as const,
      [what, "replacing it", kind, true] as const,
    ]),
  )(
    "uses a copy %s only when it is the stored one, %s",
    async (_, __, kind, replaces) => {
      // A second store on the same database, with connections of its own, acts as the other
      // instance.
      const other = await openPostgresStore(postgres.url);
      try {
        // A code for each test, so that the eight do not meet in one row: "retimed" with a
        // replacing change gives KEEP21.
        const code = `KEEP${["current", "overtaken", "retimed", "deleted"].indexOf(kind)}${replaces ? 1 : 0}`;
        const first = { ...lobby(3), code, updatedAt: 1000 };
        expect(await store.insertRoom(first)).toBe("inserted");
        // This instance's copy after its own change.
        let copy: RoomState | undefined;
        await store.changeRoom(
          code,
          () => first,
          (room) => {
            // Keeps the very object handed to the store, so that the test can later tell by
            // identity whether the copy was used.
            copy = bump(room as RoomState, 2000);
            return copy;
          },
          async () => {},
        );
        const mine = copy as RoomState;
        // From here on `stored` follows what the row should hold, and `mine` stays what this
        // instance remembers.
        let stored: RoomState | undefined = mine;
        if (kind !== "current") {
          // Another instance changes the room (a request routed there, or this one thought lost).
          await other.changeRoom(
            code,
            () => undefined,
            (room) => {
              // Returning null for a room that exists deletes it.
              if (kind === "deleted") return null;
              // "retimed" keeps the version and moves the time from 2000 to 2500, so a store
              // comparing versions alone would take the old copy for current. "overtaken" changes
              // both.
              stored =
                kind === "retimed"
                  ? { ...(room as RoomState), updatedAt: 2500 }
                  : bump(room as RoomState, 3000);
              return stored;
            },
            async () => {},
          );
          if (kind === "deleted") stored = undefined;
        }
        // Differs from `undefined`, which is what the change is given once the room is deleted.
        let seen: RoomState | undefined | "not called" = "not called";
        await store.changeRoom(
          code,
          () => mine,
          (room) => {
            // Overwritten at each run: a change tried on an outdated copy runs again on the stored
            // room, and the later value stays.
            seen = room;
            // A new object replaces the room, and the same one leaves it as it was. For a deleted
            // room there is nothing to bump, so null keeps it absent.
            if (replaces && room) return bump(room, 4000);
            return room ?? null;
          },
          async () => {},
        );
        // The last run of the change is the one that counts, and it saw the stored room.
        if (kind === "current") expect(seen).toBe(mine);
        else expect(seen).toEqual(stored);
        // Read back to check the row itself. When the copy was overtaken and the change replaces
        // it, the version ends three above the inserted one: this instance's change, the other's,
        // then this one's again.
        const after = await store.loadRoom(code);
        if (replaces && stored) expect(after).toEqual(bump(stored, 4000));
        else expect(after).toEqual(stored);
      } finally {
        await other.close();
      }
    },
    60_000,
  );
});

describe("the PostgreSQL store under a burst on one room", () => {
  it("queues one room's changes in memory, leaving the pool's connections to the other rooms", async () => {
    // With two connections, one held by the first slap, a single one is left. If the waiting slaps
    // took it, the other room would find none.
    const small = await openPostgresStore(postgres.url, { poolSize: 2 });
    try {
      for (const code of ["BURST1", "CALM01"]) await small.insertRoom({ ...lobby(3), code });
      let pushed: () => void = () => {};
      const pushing = new Promise<void>((resolve) => {
        pushed = resolve;
      });
      // Counts a missing room as version 0, and adds one at each run so that a lost change would
      // show in the final version.
      const bump = (room: RoomState | undefined) => ({
        ...(room as RoomState),
        version: (room?.version ?? 0) + 1,
      });
      // Four slaps on one room: the first holds its connection until its push leaves.
      const burst = [0, 1, 2, 3].map(() =>
        small.changeRoom(
          "BURST1",
          () => undefined,
          bump,
          () => pushing,
        ),
      );
      // Time for the four changes to take their connection or their place in the queue.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Another room's change still finds a connection, well within the pool's 5 s wait.
      const started = Date.now();
      await small.changeRoom(
        "CALM01",
        () => undefined,
        bump,
        async () => {},
      );
      expect(Date.now() - started).toBeLessThan(2000);
      // The four share this one promise, so once it resolves the later pushes end at once too.
      pushed();
      await Promise.all(burst);
      // Each of the four changes saw the result of the one before, so the version rises by exactly
      // 4.
      expect((await small.loadRoom("BURST1"))?.version).toBe(lobby(3).version + 4);
    } finally {
      await small.close();
    }
  }, 60_000);
});

describe("the PostgreSQL store for the operator", () => {
  it("counts rooms by status and refuses a database a newer server has migrated", async () => {
    // Earlier tests leave rooms in this database, so the count is checked by its growth and not by
    // its value.
    const before = (await store.roomCountsByStatus()).lobby ?? 0;
    expect(await store.insertRoom({ ...lobby(2), code: "CNT001" })).toBe("inserted");
    expect(await store.insertRoom({ ...lobby(3), code: "CNT002" })).toBe("inserted");
    expect((await store.roomCountsByStatus()).lobby).toBe(before + 2);
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    try {
      const { rows } = await admin.query<{ v: number }>("SELECT max(version) AS v FROM schema_migrations");
      // One above the highest version applied: if that is 2, the row added is 3 and the message
      // must name 3 and then 2.
      const newer = (rows[0]?.v ?? 0) + 1;
      await admin.query("INSERT INTO schema_migrations (version) VALUES ($1)", [newer]);
      await expect(openPostgresStore(postgres.url)).rejects.toThrow(
        `the database has schema version ${newer}, newer than this server's ${newer - 1}`,
      );
      // Takes the made-up version out again, so that the database can be opened by this server as
      // before.
      await admin.query("DELETE FROM schema_migrations WHERE version = $1", [newer]);
    } finally {
      await admin.end();
    }
  }, 30_000);

  it("answers a ping while the database is up, fails it as unavailable while it is down, and again once back", async () => {
    await expect(store.ping()).resolves.toBeUndefined();
    postgres.stop();
    try {
      await expect(store.ping()).rejects.toBeInstanceOf(StoreUnavailableError);
    } finally {
      // In `finally`, so the tests that follow have their database back even when the check above
      // fails.
      postgres.start();
    }
    let answered = false;
    // The same store has to recover by itself: it is pinged up to 50 times, 100 ms apart, until
    // one ping succeeds.
    for (let i = 0; i < 50 && !answered; i++) {
      answered = await store.ping().then(
        () => true,
        () => false,
      );
      if (!answered) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(answered).toBe(true);
  }, 60_000);
});

let databases = 0;

/** An empty database of its own on the test cluster, with `sql` run in it first. */
async function freshDatabase(sql = ""): Promise<string> {
  const name = `fresh_${databases++}`;
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  try {
    // CREATE DATABASE takes no bound parameters, so the name is put into the text; it is built
    // from the counter alone.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  // Swaps the database name at the end of the cluster's URL and keeps the rest.
  const url = postgres.url.replace(/\/pimbao$/, `/${name}`);
  if (sql !== "") {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  }
  return url;
}

// Each call opens a store on an empty database of its own, so rows from one check cannot reach
// another, and passes on the clock it is given.
describeStoreBounds("PostgreSQL", async (clock) => openPostgresStore(await freshDatabase(), { clock }));

describe("a PostgreSQL database from before players were purged", () => {
  it("is brought up to date: players kept and counted as seen now, robots' rows gone", async () => {
    // The schema and rows as the earlier server left them.
    const url = await freshDatabase(`
      CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now());
      INSERT INTO schema_migrations (version) VALUES (1);
      CREATE TABLE players (id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY, name TEXT NOT NULL, token_hash TEXT NOT NULL UNIQUE);
      CREATE TABLE rooms (code TEXT PRIMARY KEY, status TEXT NOT NULL, version INTEGER NOT NULL, updated_at BIGINT NOT NULL, state TEXT NOT NULL);
      CREATE INDEX rooms_updated_at ON rooms (updated_at);
      INSERT INTO players (name, token_hash) VALUES ('Ana', 'hash-ana'), ('Robô', 'robot:1'), ('Bia', 'hash-bia');
      INSERT INTO rooms VALUES ('OLD001', 'lobby', 1, 1, 'not json');
    `);
    // Taken before the upgrade, so that the time it gives the players can be compared with it.
    const started = Date.now();
    const upgraded = await openPostgresStore(url);
    try {
      expect(await upgraded.playerByTokenHash("hash-bia")).toEqual({ id: 3, name: "Bia" });
      // Nobody counts as last seen over a minute before the upgrade, so none are purged.
      expect(await upgraded.purgePlayers(started - 60_000)).toBe(0);
      // A cutoff beyond any real time takes whoever is left. Two and not three shows that the
      // robot's row had already gone.
      expect(await upgraded.purgePlayers(Number.MAX_SAFE_INTEGER)).toBe(2);
      // The identity goes on after 3 and does not reuse the robot's old 2.
      expect(await upgraded.createRobot()).toBe(4);
      // The room was updated at 1, which is before the cutoff of 2. It goes although its state
      // cannot be parsed, so the purge must not depend on reading it.
      expect(await upgraded.purgeRooms(0, 2)).toEqual(["OLD001"]);
    } finally {
      await upgraded.close();
    }
  }, 60_000);
});
