import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPostgresStore } from "../src/store/postgres-store.js";
import type { Store } from "../src/store/store.js";
import { type PostgresCluster, startPostgres } from "./support/cluster/postgres-cluster.js";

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
