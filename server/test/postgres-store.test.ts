import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPostgresStore } from "../src/store/postgres-store.js";
import { type Store, StoreUnavailableError } from "../src/store/store.js";
import { type PostgresCluster, startPostgres } from "./support/cluster/postgres-cluster.js";
import { lobby } from "./support/rooms.js";

// The store in this process, against a real PostgreSQL whose connections are cut under it.

let postgres: PostgresCluster;
let store: Store;
const logged: string[] = [];

beforeAll(async () => {
  postgres = await startPostgres();
  store = await openPostgresStore(postgres.url, { log: (message) => logged.push(message) });
}, 120_000);

afterAll(async () => {
  await store?.close();
  postgres?.destroy();
}, 60_000);

/** Cuts every other session of the database, as a restart or a failover does. */
async function cutConnections(): Promise<void> {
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
    await cutConnections();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(logged).toContain("PostgreSQL connection lost");
    pushed();
    let loaded: unknown = "not yet";
    for (let i = 0; i < 50 && loaded === "not yet"; i++) {
      loaded = await store.loadRoom("CUT001").catch(() => "not yet");
      if (loaded === "not yet") await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(loaded).toBeUndefined();
  }, 60_000);
});

describe("the PostgreSQL store for the operator", () => {
  it("counts rooms by status and refuses a database a newer server has migrated", async () => {
    const before = (await store.roomCountsByStatus()).lobby ?? 0;
    expect(await store.insertRoom({ ...lobby(2), code: "CNT001" })).toBe(true);
    expect(await store.insertRoom({ ...lobby(3), code: "CNT002" })).toBe(true);
    expect((await store.roomCountsByStatus()).lobby).toBe(before + 2);
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    try {
      const { rows } = await admin.query<{ v: number }>("SELECT max(version) AS v FROM schema_migrations");
      const newer = (rows[0]?.v ?? 0) + 1;
      await admin.query("INSERT INTO schema_migrations (version) VALUES ($1)", [newer]);
      await expect(openPostgresStore(postgres.url)).rejects.toThrow(
        `the database has schema version ${newer}, newer than this server's ${newer - 1}`,
      );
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
      postgres.start();
    }
    let answered = false;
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
