import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import type { RoomState } from "../rules/room-state.js";
import { decodeRoom, encodeRoom } from "./room-codec.js";
import type { PlayerRecord, Store } from "./store.js";

const SCHEMA = `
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

const PLAYER_CACHE_SIZE = 20_000;

/** `path` ":memory:" keeps everything in memory (tests); otherwise its folder is created. */
export function openSqliteStore(path: string): Store {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // Every change rewrites its room's page into the WAL; a room fits in 2 KiB pages, so each commit
  // writes half as much as with the default 4 KiB. Only a new database takes it.
  db.pragma("page_size = 2048");
  db.pragma("journal_mode = WAL");
  // WAL with NORMAL survives a process crash; only a power loss may drop the last commits.
  db.pragma("synchronous = NORMAL");
  db.pragma("busy_timeout = 5000");
  db.exec(SCHEMA);

  const insertPlayer = db.prepare<[string, string], { id: number }>(
    "INSERT INTO players (name, token_hash) VALUES (?, ?) RETURNING id",
  );
  const playerByHash = db.prepare<[string], PlayerRecord>(
    "SELECT id, name FROM players WHERE token_hash = ?",
  );
  const selectRoom = db.prepare<[string], { state: string }>("SELECT state FROM rooms WHERE code = ?");
  const roomExists = db.prepare<[string], { one: number }>("SELECT 1 AS one FROM rooms WHERE code = ?");
  const upsertRoom = db.prepare<[string, string, number, string]>(
    `INSERT INTO rooms (code, status, updated_at, state) VALUES (?, ?, ?, ?)
     ON CONFLICT (code) DO UPDATE SET status = excluded.status, updated_at = excluded.updated_at,
       state = excluded.state`,
  );
  const deleteRoom = db.prepare<[string]>("DELETE FROM rooms WHERE code = ?");
  const purge = db.prepare<[number, number], { code: string }>(
    `DELETE FROM rooms WHERE (status = 'finished' AND updated_at < ?) OR updated_at < ? RETURNING code`,
  );

  // Every request authenticates; players never change, so a found one can be kept in memory.
  const players = new Map<string, PlayerRecord>();
  const remember = (tokenHash: string, player: PlayerRecord) => {
    if (players.size >= PLAYER_CACHE_SIZE) players.delete(players.keys().next().value as string);
    players.set(tokenHash, player);
  };

  return {
    createPlayer(name, tokenHash) {
      const row = insertPlayer.get(name, tokenHash);
      if (!row) throw new Error("player insert returned no id");
      return { id: row.id, name };
    },
    playerByTokenHash(tokenHash) {
      const known = players.get(tokenHash);
      if (known) return known;
      const row = playerByHash.get(tokenHash);
      if (row) remember(tokenHash, { id: row.id, name: row.name });
      return row;
    },
    loadRoom(code) {
      const row = selectRoom.get(code);
      return row ? decodeRoom(row.state, `room ${code}`) : undefined;
    },
    roomExists: (code) => roomExists.get(code) !== undefined,
    saveRoom(room: RoomState) {
      upsertRoom.run(room.code, room.status, room.updatedAt, encodeRoom(room));
    },
    deleteRoom(code) {
      deleteRoom.run(code);
    },
    purgeRooms: (finishedBefore, idleBefore) => purge.all(finishedBefore, idleBefore).map((r) => r.code),
    close() {
      db.close();
    },
  };
}
