/*
 * Runs the shared bounds checks against SQLite files, then checks two things particular to SQLite:
 * the upgrade of an older database, and the copying of the WAL into the main file. All databases
 * lie in one temporary directory, removed after the last case, so each needs a name of its own
 * there.
 */
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { openSqliteStore } from "../src/store/sqlite-store.js";
import { describeStoreBounds } from "./support/store-bounds.js";

const dir = mkdtempSync(join(tmpdir(), "pimbao-sqlite-"));
/**
 * Numbers both the bounds databases and the copies made below, so no two share a name.
 */
let files = 0;
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A file, so that writes go through the writer thread as they do in service.
describeStoreBounds("SQLite", (clock) => openSqliteStore(join(dir, `bounds-${files++}.db`), { clock }));

describe("a SQLite database from before players were purged", () => {
  it("is brought up to date: players kept and counted as seen now, robots' rows gone, rooms counted", async () => {
    const path = join(dir, "old.db");
    const old = new Database(path);
    // The schema and rows as the earlier server left them.
    old.exec(`
      CREATE TABLE players (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, token_hash TEXT NOT NULL UNIQUE);
      CREATE TABLE rooms (code TEXT PRIMARY KEY, status TEXT NOT NULL, updated_at INTEGER NOT NULL, state TEXT NOT NULL);
      INSERT INTO players (name, token_hash) VALUES ('Ana', 'hash-ana'), ('Robô', 'robot:1'), ('Bia', 'hash-bia');
      INSERT INTO rooms VALUES ('OLD001', 'lobby', 1, 'not json');
    `);
    old.close();
    const now = Date.now();
    const store = await openSqliteStore(path, { clock: () => now });
    try {
      expect(await store.playerByTokenHash("hash-ana")).toEqual({ id: 1, name: "Ana" });
      // The upgrade stamps the kept players with the clock's `now`, which is not before a limit
      // one minute earlier. A stamp of 0 would lose them here.
      expect(await store.purgePlayers(now - 60_000)).toBe(0);
      // A limit beyond any real time takes Ana and Bia; a third would mean the robot's row had
      // survived.
      expect(await store.purgePlayers(Number.MAX_SAFE_INTEGER)).toBe(2);
      // The old rows used ids 1 to 3. The sequence goes on at 4 although the rows are gone,
      // because AUTOINCREMENT does not reuse ids.
      expect(await store.createRobot()).toBe(4);
      // The room was updated at 1, before the idle limit of 2. Its state is not JSON, so the purge
      // must manage without decoding it.
      expect(await store.purgeRooms(0, 2)).toEqual(["OLD001"]);
    } finally {
      await store.close();
    }
    // Opened again, the step is not run twice.
    const again = await openSqliteStore(path);
    await again.close();
  });
});

describe("the WAL of a SQLite database in service", () => {
  it("is copied back into the database file while the server runs, with no checkpoint in a commit", async () => {
    const path = join(dir, "checkpointed.db");
    const store = await openSqliteStore(path);
    try {
      await store.createPlayer("Ana", "hash-ana");
      // The database file alone, without its WAL, as a checkpoint left it.
      const fileHolds = () => {
        const copy = join(dir, `copy-${files++}.db`);
        copyFileSync(path, copy);
        const db = new Database(copy, { readonly: true });
        try {
          return db.prepare("SELECT count(*) AS n FROM players WHERE name = 'Ana'").pluck().get() as number;
        } catch {
          // Not even the tables yet: they too are still in the WAL.
          return 0;
        } finally {
          db.close();
        }
      };
      const until = Date.now() + 3000;
      // Polls until the row shows up or three seconds pass; the check below then fails with 0
      // instead of hanging.
      while (fileHolds() === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
      expect(fileHolds()).toBe(1);
    } finally {
      await store.close();
    }
  });
});
