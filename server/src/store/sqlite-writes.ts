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
  | { readonly kind: "purge"; readonly finishedBefore: number; readonly idleBefore: number }
  // Writes nothing: answered once the writer thread has taken its turn, so the thread is alive.
  | { readonly kind: "ping" };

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
      case "ping":
        return null;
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
