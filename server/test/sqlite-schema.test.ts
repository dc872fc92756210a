/*
 * Checks that SQLite migrations bring a database file to the current schema version, keep its
 * rows, and stop cleanly at a failing step or a version too new. Each case takes its own file from
 * dbFile and looks into it through withDb, on a plain connection beside the store. Stores are
 * closed before that look. The version is expected to equal the number of migration steps applied,
 * hence the comparisons with list lengths.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { encodeRoom } from "../src/store/room-codec.js";
import { migrateSqlite, SQLITE_MIGRATIONS, sqliteSchemaVersion } from "../src/store/sqlite-schema.js";
import { openSqliteStore } from "../src/store/sqlite-store.js";
import { lobby } from "./support/rooms.js";

/**
 * dbFile adds to this list and the hook empties it with splice(0), so a directory is not removed
 * again after a later case.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives a path only; whoever opens it first creates the file. Each call has a directory of its
 * own, so files SQLite keeps beside the database go with it.
 */
function dbFile(): string {
  const dir = mkdtempSync(join(tmpdir(), "pimbao-schema-"));
  dirs.push(dir);
  return join(dir, "pimbao.db");
}

/**
 * `use` must finish synchronously: the connection closes as soon as it returns, even if it
 * returned a pending promise.
 */
function withDb<T>(path: string, use: (db: Database.Database) => T): T {
  const db = new Database(path);
  try {
    return use(db);
  } finally {
    db.close();
  }
}

// The tables as servers wrote them before the file carried a version.
const UNVERSIONED = `
CREATE TABLE players (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, token_hash TEXT NOT NULL UNIQUE);
CREATE TABLE rooms (code TEXT PRIMARY KEY, status TEXT NOT NULL, updated_at INTEGER NOT NULL, state TEXT NOT NULL);`;

describe("the SQLite schema version", () => {
  it("is set on a new file, and on a file from before versions without losing its rows", async () => {
    const fresh = dbFile();
    await (await openSqliteStore(fresh)).close();
    expect(withDb(fresh, sqliteSchemaVersion)).toBe(SQLITE_MIGRATIONS.length);

    const old = dbFile();
    const room = lobby(2);
    // The rows as an older server left them, in a file without a version.
    withDb(old, (db) => {
      db.exec(UNVERSIONED);
      db.prepare("INSERT INTO players (name, token_hash) VALUES ('Ana', 'hash-ana')").run();
      db.prepare("INSERT INTO rooms VALUES (?, ?, ?, ?)").run(
        room.code,
        room.status,
        room.updatedAt,
        encodeRoom(room),
      );
    });

    const store = await openSqliteStore(old);
    // Id 1 is the one the old file gave Ana.
    expect(await store.playerByTokenHash("hash-ana")).toEqual({ id: 1, name: "Ana" });
    expect((await store.loadRoom(room.code))?.players).toHaveLength(2);
    await store.close();
    expect(withDb(old, sqliteSchemaVersion)).toBe(SQLITE_MIGRATIONS.length);
  });

  it("applies steps added at the end once each, in order", () => {
    const path = dbFile();
    // The index needs the column added just before it, so running the two steps in the wrong order
    // would throw.
    const later = [
      ...SQLITE_MIGRATIONS,
      "ALTER TABLE players ADD COLUMN last_seen INTEGER",
      "CREATE INDEX players_last_seen ON players (last_seen)",
    ];
    withDb(path, (db) => migrateSqlite(db));
    withDb(path, (db) => migrateSqlite(db, later));
    // A second start finds nothing to do (an ALTER run twice would fail).
    withDb(path, (db) => migrateSqlite(db, later));
    withDb(path, (db) => {
      expect(sqliteSchemaVersion(db)).toBe(later.length);
      const columns = db.prepare("SELECT name FROM pragma_table_info('players')").all() as { name: string }[];
      expect(columns.map((c) => c.name)).toContain("last_seen");
    });
  });

  it("leaves the file at its version when a step fails, with nothing of that step applied", () => {
    const path = dbFile();
    // The first statement of the last step is valid and the second fails, so `extra` would remain
    // unless the step is undone as a whole.
    const broken = [...SQLITE_MIGRATIONS, "CREATE TABLE extra (id INTEGER); INSERT INTO nowhere VALUES (1)"];
    withDb(path, (db) => {
      expect(() => migrateSqlite(db, broken)).toThrow(/nowhere/);
      // The steps before the broken one ran in the same call and stay applied.
      expect(sqliteSchemaVersion(db)).toBe(SQLITE_MIGRATIONS.length);
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'extra'").get()).toBeUndefined();
    });
  });

  it("refuses a file from a newer server, and changes nothing in it", async () => {
    const path = dbFile();
    await (await openSqliteStore(path)).close();
    withDb(path, (db) => db.pragma(`user_version = ${SQLITE_MIGRATIONS.length + 1}`));
    await expect(openSqliteStore(path)).rejects.toThrow(
      `the database has schema version ${SQLITE_MIGRATIONS.length + 1}, newer than this server's ${SQLITE_MIGRATIONS.length}`,
    );
    expect(withDb(path, sqliteSchemaVersion)).toBe(SQLITE_MIGRATIONS.length + 1);
  });
});
