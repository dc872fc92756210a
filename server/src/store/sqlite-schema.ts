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
