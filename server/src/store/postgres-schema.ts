import type { PoolClient } from "pg";

// Each step runs once, in order, in its own transaction; a database is brought up to date when an
// instance starts. Steps are only ever added at the end.
export const POSTGRES_MIGRATIONS: readonly string[] = [
  `CREATE TABLE players (
     id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     name TEXT NOT NULL,
     token_hash TEXT NOT NULL UNIQUE
   );
   CREATE TABLE rooms (
     code TEXT PRIMARY KEY,
     status TEXT NOT NULL,
     version INTEGER NOT NULL,
     updated_at BIGINT NOT NULL,
     state TEXT NOT NULL
   );
   CREATE INDEX rooms_updated_at ON rooms (updated_at);`,
  // When players were last seen, so that unused ones can be purged (those already there count as
  // seen now); who hosts each room and the network it was opened from, so that open rooms can be
  // counted (a room from before gets its host with its next change); robots no longer keep a row.
  `ALTER TABLE players ADD COLUMN seen_at BIGINT NOT NULL
     DEFAULT (extract(epoch FROM clock_timestamp()) * 1000)::bigint;
   CREATE INDEX players_seen_at ON players (seen_at);
   DELETE FROM players WHERE token_hash LIKE 'robot:%';
   ALTER TABLE rooms ADD COLUMN host_id INTEGER, ADD COLUMN network TEXT;
   CREATE INDEX rooms_open_by_host ON rooms (host_id) WHERE status <> 'finished';
   CREATE INDEX rooms_open_by_network ON rooms (network) WHERE status <> 'finished';`,
];

// Instances starting together take turns; any fixed number shared by all of them will do.
const MIGRATION_LOCK = 7_146_021;

export async function migrate(client: PoolClient): Promise<void> {
  await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
  try {
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version INTEGER PRIMARY KEY,
         applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
       )`,
    );
    const { rows } = await client.query<{ version: number | null }>(
      "SELECT max(version) AS version FROM schema_migrations",
    );
    const current = rows[0]?.version ?? 0;
    // A database a newer server has migrated: this one would not know what the later steps changed.
    if (current > POSTGRES_MIGRATIONS.length) {
      throw new Error(
        `the database has schema version ${current}, newer than this server's ${POSTGRES_MIGRATIONS.length}: run the newer server`,
      );
    }
    for (let version = current + 1; version <= POSTGRES_MIGRATIONS.length; version++) {
      await client.query("BEGIN");
      try {
        await client.query(POSTGRES_MIGRATIONS[version - 1] as string);
        await client.query("INSERT INTO schema_migrations (version) VALUES ($1)", [version]);
        await client.query("COMMIT");
      } catch (error) {
        await client.query("ROLLBACK");
        throw error;
      }
    }
  } finally {
    await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK]);
  }
}
