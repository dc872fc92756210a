import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import type { RoomState } from "../rules/room-state.js";
import { KeyedLock } from "./keyed-lock.js";
import { robotTokenHash } from "./robot-ids.js";
import { decodeRoom, encodeRoom } from "./room-codec.js";
import { migrateSqlite } from "./sqlite-schema.js";
import { inlineWriter, threadWriter } from "./sqlite-writer.js";
import { configure, type RoomRow } from "./sqlite-writes.js";
import {
  type InsertOutcome,
  type PlayerRecord,
  SEEN_REFRESH_MS,
  type Store,
  type StoreOptions,
} from "./store.js";

const PLAYER_CACHE_SIZE = 20_000;

const rowOf = (room: RoomState): RoomRow => ({
  code: room.code,
  status: room.status,
  hostId: room.hostId,
  updatedAt: room.updatedAt,
  state: encodeRoom(room),
});

/**
 * One process's database. `path` ":memory:" keeps everything in memory (tests); otherwise its folder
 * is created and writes go through a thread of their own. Only this process writes, so its own copy
 * of a room is taken as the stored one.
 */
export async function openSqliteStore(path: string, options: StoreOptions = {}): Promise<Store> {
  const clock = options.clock ?? Date.now;
  const memory = path === ":memory:";
  if (!memory) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    configure(db);
    migrateSqlite(db);
  } catch (error) {
    db.close();
    throw error;
  }
  const writer = memory ? inlineWriter(db) : await threadWriter(path);

  const playerByHash = db.prepare<[string], PlayerRecord & { seen_at: number }>(
    "SELECT id, name, seen_at FROM players WHERE token_hash = ?",
  );
  const selectRoom = db.prepare<[string], { state: string }>("SELECT state FROM rooms WHERE code = ?");
  const selectInPlay = db.prepare<[], { code: string }>("SELECT code FROM rooms WHERE status = 'playing'");
  const countByStatus = db.prepare<[], { status: string; n: number }>(
    "SELECT status, count(*) AS n FROM rooms GROUP BY status",
  );
  const selectOne = db.prepare("SELECT 1");
  const locks = new KeyedLock();
  const load = (code: string) => {
    const row = selectRoom.get(code);
    return row ? decodeRoom(row.state, `room ${code}`) : undefined;
  };

  // Every request authenticates and players never change, so a found one is kept in memory until
  // its sighting needs writing again.
  const players = new Map<string, PlayerRecord & { seenAt: number }>();
  const remember = (tokenHash: string, player: PlayerRecord & { seenAt: number }) => {
    players.delete(tokenHash);
    if (players.size >= PLAYER_CACHE_SIZE) players.delete(players.keys().next().value as string);
    players.set(tokenHash, player);
  };
  const fresh = (seenAt: number) => seenAt >= clock() - SEEN_REFRESH_MS;

  return {
    async createPlayer(name, tokenHash) {
      const id = await writer.write({ kind: "player", name, tokenHash, seenAt: clock() });
      return { id: id as number, name };
    },
    async playerByTokenHash(tokenHash) {
      const known = players.get(tokenHash);
      if (known && fresh(known.seenAt)) return { id: known.id, name: known.name };
      const row = playerByHash.get(tokenHash);
      if (!row) {
        players.delete(tokenHash);
        return undefined;
      }
      let seenAt = row.seen_at;
      if (!fresh(seenAt)) {
        seenAt = clock();
        await writer.write({ kind: "seen", id: row.id, seenAt });
      }
      remember(tokenHash, { id: row.id, name: row.name, seenAt });
      return { id: row.id, name: row.name };
    },
    async purgePlayers(seenBefore) {
      // Whoever is still in memory was seen within a day, later than any purge reaches back.
      return (await writer.write({ kind: "purge_players", seenBefore })) as number;
    },
    async createRobot() {
      return (await writer.write({ kind: "robot", tokenHash: robotTokenHash() })) as number;
    },
    async insertRoom(room, opening) {
      return (await writer.write({ kind: "insert", row: rowOf(room), opening })) as InsertOutcome;
    },
    async changeRoom(code, cached, change, published) {
      const release = await locks.acquire(code);
      let held = false;
      try {
        const room = cached() ?? load(code);
        const next = change(room);
        if (next === room) return;
        await writer.write(next === null ? { kind: "delete", code } : { kind: "save", row: rowOf(next) });
        held = true;
        published()
          .catch(() => {})
          .finally(release);
      } finally {
        if (!held) release();
      }
    },
    async loadRoom(code) {
      return load(code);
    },
    async purgeRooms(finishedBefore, idleBefore) {
      return (await writer.write({ kind: "purge", finishedBefore, idleBefore })) as string[];
    },
    async roomCodesInPlay() {
      return selectInPlay.all().map((r) => r.code);
    },
    async roomCountsByStatus() {
      return Object.fromEntries(countByStatus.all().map((r) => [r.status, r.n]));
    },
    async ping() {
      selectOne.get();
      await writer.write({ kind: "ping" });
    },
    async close() {
      await writer.close();
      db.close();
    },
  };
}
