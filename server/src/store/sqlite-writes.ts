import type Database from "better-sqlite3";
import type { InsertOutcome, RoomOpening } from "./store.js";

// The writes of the SQLite store, as messages: the same code runs them on the main thread (an
// in-memory database) or in the writer thread (a file), where they do not hold up requests.
export type SqliteWrite =
  | { readonly kind: "player"; readonly name: string; readonly tokenHash: string; readonly seenAt: number }
  | { readonly kind: "robot"; readonly tokenHash: string }
  | { readonly kind: "seen"; readonly id: number; readonly seenAt: number }
  | { readonly kind: "purge_players"; readonly seenBefore: number }
  | { readonly kind: "insert"; readonly row: RoomRow; readonly opening?: RoomOpening }
  | { readonly kind: "save"; readonly row: RoomRow }
  | { readonly kind: "delete"; readonly code: string }
  | { readonly kind: "purge"; readonly finishedBefore: number; readonly idleBefore: number };

export interface RoomRow {
  readonly code: string;
  readonly status: string;
  readonly hostId: number;
  readonly updatedAt: number;
  readonly state: string;
}

/**
 * A write's answer: a new player's or robot's id, how many players were purged, what became of an
 * insert, the purged codes.
 */
export type SqliteWriteResult = number | InsertOutcome | string[] | null;

export const SQLITE_SCHEMA = `
CREATE TABLE IF NOT EXISTS players (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS rooms (
  code TEXT PRIMARY KEY,
  status TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  state TEXT NOT NULL
);
`;

/**
 * Added to a database made by SQLITE_SCHEMA: when players were last seen (so that unused ones can
 * be purged), who hosts each room and the network it was opened from (so that open rooms can be
 * counted; a room from before gets its host with its next change), and the robots' rows dropped
 * (a robot's id no longer keeps one). Players already there count as seen at the upgrade.
 */
export const SQLITE_BOUNDS_STEP = `
ALTER TABLE players ADD COLUMN seen_at INTEGER NOT NULL DEFAULT 0;
UPDATE players SET seen_at = CAST(unixepoch('subsec') * 1000 AS INTEGER);
DELETE FROM players WHERE token_hash LIKE 'robot:%';
CREATE INDEX players_seen_at ON players (seen_at);
ALTER TABLE rooms ADD COLUMN host_id INTEGER;
ALTER TABLE rooms ADD COLUMN network TEXT;
CREATE INDEX rooms_open_by_host ON rooms (host_id) WHERE status <> 'finished';
CREATE INDEX rooms_open_by_network ON rooms (network) WHERE status <> 'finished';
`;

/** Runs SQLITE_BOUNDS_STEP once, in one transaction, on a database that does not have it yet. */
export function applyBoundsStep(db: Database.Database): void {
  const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('players')").all();
  if (columns.some((c) => c.name === "seen_at")) return;
  db.transaction(() => db.exec(SQLITE_BOUNDS_STEP))();
}

/** Opens a connection with the settings every connection of the store uses. */
export function configure(db: Database.Database): void {
  // Every change rewrites its room's page into the WAL; a room fits in 2 KiB pages, so each commit
  // writes half as much as with the default 4 KiB. Only a new database takes it.
  db.pragma("page_size = 2048");
  db.pragma("journal_mode = WAL");
  // WAL with NORMAL survives a process crash; only a power loss may drop the last commits.
  db.pragma("synchronous = NORMAL");
  db.pragma("busy_timeout = 5000");
}

export type WriteRunner = (write: SqliteWrite) => SqliteWriteResult;

export function writeRunner(db: Database.Database): WriteRunner {
  const insertPlayer = db.prepare<[string, string, number], { id: number }>(
    "INSERT INTO players (name, token_hash, seen_at) VALUES (?, ?, ?) RETURNING id",
  );
  const deletePlayer = db.prepare<[number]>("DELETE FROM players WHERE id = ?");
  const markSeen = db.prepare<[number, number]>("UPDATE players SET seen_at = ? WHERE id = ?");
  const purgePlayers = db.prepare<[number]>("DELETE FROM players WHERE seen_at < ?");
  const openByHost = db.prepare<[number], { n: number }>(
    "SELECT count(*) AS n FROM rooms WHERE host_id = ? AND status <> 'finished'",
  );
  const openByNetwork = db.prepare<[string], { n: number }>(
    "SELECT count(*) AS n FROM rooms WHERE network = ? AND status <> 'finished'",
  );
  const insertRoom = db.prepare<[string, string, number, string | null, number, string], { code: string }>(
    `INSERT INTO rooms (code, status, host_id, network, updated_at, state) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (code) DO NOTHING RETURNING code`,
  );
  const upsertRoom = db.prepare<[string, string, number, number, string]>(
    `INSERT INTO rooms (code, status, host_id, updated_at, state) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (code) DO UPDATE SET status = excluded.status, host_id = excluded.host_id,
       updated_at = excluded.updated_at, state = excluded.state`,
  );
  const deleteRoom = db.prepare<[string]>("DELETE FROM rooms WHERE code = ?");
  const purge = db.prepare<[number, number], { code: string }>(
    `DELETE FROM rooms WHERE (status = 'finished' AND updated_at < ?) OR updated_at < ? RETURNING code`,
  );
  const count = (row: { n: number } | undefined) => row?.n ?? 0;
  return (write) => {
    switch (write.kind) {
      case "player": {
        const row = insertPlayer.get(write.name, write.tokenHash, write.seenAt);
        if (!row) throw new Error("player insert returned no id");
        return row.id;
      }
      case "robot": {
        // AUTOINCREMENT never hands out an id again, even once its row is gone.
        const row = insertPlayer.get("Robô", write.tokenHash, 0);
        if (!row) throw new Error("robot insert returned no id");
        deletePlayer.run(row.id);
        return row.id;
      }
      case "seen":
        markSeen.run(write.seenAt, write.id);
        return null;
      case "purge_players":
        return purgePlayers.run(write.seenBefore).changes;
      case "insert": {
        const { code, status, hostId, updatedAt, state } = write.row;
        const opening = write.opening;
        // One writer runs writes one at a time: nothing is inserted between the count and the insert.
        if (opening && count(openByHost.get(hostId)) >= opening.maxPerHost) return "host_full";
        if (opening && count(openByNetwork.get(opening.network)) >= opening.maxPerNetwork)
          return "network_full";
        const inserted = insertRoom.get(code, status, hostId, opening?.network ?? null, updatedAt, state);
        return inserted === undefined ? "code_taken" : "inserted";
      }
      case "save": {
        const { code, status, hostId, updatedAt, state } = write.row;
        upsertRoom.run(code, status, hostId, updatedAt, state);
        return null;
      }
      case "delete":
        deleteRoom.run(write.code);
        return null;
      case "purge":
        return purge.all(write.finishedBefore, write.idleBefore).map((r) => r.code);
    }
  };
}

export type WriteOutcome = { ok: true; value: SqliteWriteResult } | { ok: false; message: string };

/**
 * Runs writes that queued up together in one transaction, so they share one commit; when that
 * fails, each runs in its own so that one bad write does not take the others with it.
 */
export function runBatch(db: Database.Database, run: WriteRunner, writes: SqliteWrite[]): WriteOutcome[] {
  try {
    return db.transaction(() => writes.map((w): WriteOutcome => ({ ok: true, value: run(w) })))();
  } catch {
    return writes.map((w) => {
      try {
        return { ok: true, value: run(w) };
      } catch (error) {
        return { ok: false, message: error instanceof Error ? error.message : String(error) };
      }
    });
  }
}
