import type Database from "better-sqlite3";

// Each step runs once, in order, in one transaction with the version it brings the file to
// (PRAGMA user_version, kept in the file's header); a file is brought up to date when the server
// opens it. Steps are only ever added at the end, and never edited once released.
//
// Step 1 is the schema that files written before versions existed already have (their version is
// 0), hence IF NOT EXISTS: it adopts them as they are.
export const SQLITE_MIGRATIONS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS players (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     name TEXT NOT NULL,
     token_hash TEXT NOT NULL UNIQUE
   );
   CREATE TABLE IF NOT EXISTS rooms (
     code TEXT PRIMARY KEY,
     status TEXT NOT NULL,
     updated_at INTEGER NOT NULL,
     state TEXT NOT NULL
   );`,
  // When players were last seen (so that unused ones can be purged), who hosts each room and the
  // network it was opened from (so that open rooms can be counted; a room from before gets its host
  // with its next change), and the robots' rows dropped (a robot's id no longer keeps one). Players
  // already there count as seen at the upgrade.
  `ALTER TABLE players ADD COLUMN seen_at INTEGER NOT NULL DEFAULT 0;
   UPDATE players SET seen_at = CAST(unixepoch('subsec') * 1000 AS INTEGER);
   DELETE FROM players WHERE token_hash LIKE 'robot:%';
   CREATE INDEX players_seen_at ON players (seen_at);
   ALTER TABLE rooms ADD COLUMN host_id INTEGER;
   ALTER TABLE rooms ADD COLUMN network TEXT;
   CREATE INDEX rooms_open_by_host ON rooms (host_id) WHERE status <> 'finished';
   CREATE INDEX rooms_open_by_network ON rooms (network) WHERE status <> 'finished';`,
];

/** The file's schema version: the number of steps applied. */
export function sqliteSchemaVersion(db: Database.Database): number {
  return db.pragma("user_version", { simple: true }) as number;
}

/**
 * Applies the steps the file has not had yet. A file from a newer server is refused: this one
 * would not know what its later steps changed, and could write rows that one does not expect.
 */
export function migrateSqlite(db: Database.Database, migrations = SQLITE_MIGRATIONS): void {
  const current = sqliteSchemaVersion(db);
  if (current > migrations.length) {
    throw new Error(
      `the database has schema version ${current}, newer than this server's ${migrations.length}: run the newer server, or restore a backup taken before the upgrade`,
    );
  }
  for (let version = current + 1; version <= migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version - 1] as string);
      db.pragma(`user_version = ${version}`);
    }).immediate();
  }
}
