import pg from "pg";
import type { RoomState } from "../rules/room-state.js";
import { KeyedLock } from "./keyed-lock.js";
import { migrate } from "./postgres-schema.js";
import { decodeRoom, encodeRoom } from "./room-codec.js";
import {
  type InsertOutcome,
  type PlayerRecord,
  SEEN_REFRESH_MS,
  type Store,
  type StoreOptions,
  StoreUnavailableError,
} from "./store.js";

export interface PostgresStoreOptions extends StoreOptions {
  readonly poolSize?: number;
  readonly log?: (message: string, error: unknown) => void;
}

const PLAYER_CACHE_SIZE = 20_000;

interface StoredVersion {
  readonly version: number;
  readonly updated_at: string;
}

/**
 * Lost connections, a server going down or not taking connections yet, and a room held past the
 * lock timeout (by an instance that stopped answering): all worth trying again shortly.
 */
function unavailable(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  if (typeof code === "string" && /^(08|57P|53|55P03|57014)/.test(code)) return true;
  if (typeof code === "string" && /^E[A-Z]+$/.test(code)) return true; // ECONNREFUSED, ECONNRESET, …
  return (
    error instanceof Error &&
    /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable/i.test(
      error.message,
    )
  );
}

/** Errors of the database itself, as opposed to those of the change it ran. */
class DatabaseFailure {
  constructor(readonly error: unknown) {}
}

async function db<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw new DatabaseFailure(error);
  }
}

function outward(error: unknown): unknown {
  if (!(error instanceof DatabaseFailure)) return error;
  return unavailable(error.error) ? new StoreUnavailableError(error.error) : error.error;
}

/**
 * A checked-out connection that the server drops (a restart while a change holds it) reports its
 * error on the connection itself, where with no listener it would bring the process down; the
 * pool listens only to idle ones. Listened to until released, and then failed as usual.
 */
function guarded(client: pg.PoolClient, log: PostgresStoreOptions["log"]): pg.PoolClient {
  const lost = (error: Error) => log?.("PostgreSQL connection lost", error.message);
  client.on("error", lost);
  const release = client.release.bind(client);
  client.release = (error?: Error | boolean) => {
    client.off("error", lost);
    release(error);
  };
  return client;
}

/**
 * Rooms and players in PostgreSQL, shared by every instance. A change holds its room in two ways:
 * the row locked for the transaction (`FOR UPDATE`), and a session lock on the room's code kept
 * until its push has left, so that pushes of one room leave in version order whichever instance
 * made them. A cached copy is only used when the row still has its version and time.
 */
export async function openPostgresStore(url: string, options: PostgresStoreOptions = {}): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 20,
    connectionTimeoutMillis: 5000,
    query_timeout: 15_000,
    keepAlive: true,
    // A room held longer than this by a stuck instance is given up on rather than waited for.
    options: "-c lock_timeout=10000",
  });
  // An idle connection that the server drops (a restart) must not bring the process down.
  pool.on("error", (error) => options.log?.("PostgreSQL connection lost", error.message));

  const first = await pool.connect();
  try {
    await migrate(first);
  } finally {
    first.release();
  }

  const clock = options.clock ?? Date.now;
  const fresh = (seenAt: number) => seenAt >= clock() - SEEN_REFRESH_MS;
  // Players never change, so a found one is kept in memory until its sighting needs writing again.
  const players = new Map<string, PlayerRecord & { seenAt: number }>();
  // A room's changes made here wait their turn in memory rather than each on a connection blocked in
  // the room's advisory lock: with the front sending a room's requests to one instance, its players'
  // slaps at one card would otherwise hold as many of the pool's connections at once.
  const rooms = new KeyedLock();

  const changeHeld: Store["changeRoom"] = async (code, cached, change, published) => {
    let checkedOut: pg.PoolClient;
    try {
      checkedOut = await db(pool.connect());
    } catch (error) {
      throw outward(error);
    }
    const client = guarded(checkedOut, options.log);
    // Statements go together in one round trip each, their values written in as literals (the
    // code is six letters and digits, numbers are whole, texts escaped): a room is held for as
    // little time as the database needs.
    const text = (value: string) => client.escapeLiteral(value);
    const unlock = `SELECT pg_advisory_unlock(hashtext(${text(`room:${code}`)}))`;
    const done = async (last: string | null) => {
      try {
        if (last !== null) await client.query(last);
        client.release();
      } catch (error) {
        // A connection that failed is closed, which also drops the lock it held.
        client.release(error as Error);
      }
    };
    const lock = `SELECT pg_advisory_lock(hashtext(${text(`room:${code}`)}))`;
    const write = (next: RoomState) =>
      `UPDATE rooms SET status = ${text(next.status)}, version = ${Math.trunc(next.version)},
         host_id = ${Math.trunc(next.hostId)}, updated_at = ${Math.trunc(next.updatedAt)}, state = ${text(encodeRoom(next))}
       WHERE code = ${text(code)}`;
    let changed = false;
    try {
      // A kept copy that the change replaces is written with the lock in one round trip, on the
      // condition that the row still has the copy's version and time; the common case of a room
      // served by one instance. Otherwise, with the lock then held, the row is read as below.
      const kept = cached();
      let guess: RoomState | null = null;
      if (kept !== undefined) {
        try {
          const next = change(kept);
          if (next !== null && next !== kept) guess = next;
        } catch {
          // Worked out again below with the room read and held, where a throw counts.
        }
      }
      let locked = false;
      if (guess !== null && kept !== undefined) {
        const results = (await db(
          client.query(
            `${lock}; ${write(guess)} AND version = ${Math.trunc(kept.version)} AND updated_at = ${Math.trunc(kept.updatedAt)}`,
          ),
        )) as unknown as pg.QueryResult[];
        if (results[1]?.rowCount === 1) {
          void published()
            .catch(() => {})
            .finally(() => done(unlock));
          return;
        }
        locked = true;
      }
      // The session lock first, then the transaction's row lock, in every change: no deadlock.
      const results = (await db(
        client.query(
          `${locked ? "" : `${lock};`} BEGIN;
           SELECT version, updated_at::text AS updated_at FROM rooms WHERE code = ${text(code)} FOR UPDATE`,
        ),
      )) as unknown as pg.QueryResult<StoredVersion>[];
      const row = results[locked ? 1 : 2]?.rows[0];
      let room: RoomState | undefined;
      let next: RoomState | null;
      // Read only now, with the room held: an earlier copy may have been replaced meanwhile.
      const copy = cached();
      const current =
        row !== undefined && copy?.version === row.version && copy.updatedAt === Number(row.updated_at);
      // The instance that serves a room keeps it at the stored version and only checks that; a
      // copy another instance has overtaken (a request routed elsewhere, a server lost) is read again.
      const state =
        row === undefined || current
          ? undefined
          : (await db(client.query<{ state: string }>(`SELECT state FROM rooms WHERE code = ${text(code)}`)))
              .rows[0]?.state;
      try {
        room = row === undefined ? undefined : current ? copy : decodeRoom(state ?? "", `room ${code}`);
        next = change(room);
      } catch (error) {
        // A room that does not read back, or a change that throws: nothing is written.
        await db(client.query(`ROLLBACK; ${unlock}`));
        await done(null);
        throw error;
      }
      changed = next !== room;
      if (next === null) {
        await db(client.query(`DELETE FROM rooms WHERE code = ${text(code)}; COMMIT`));
      } else if (changed) {
        await db(client.query(`${write(next)}; COMMIT`));
      } else {
        await db(client.query(`COMMIT; ${unlock}`));
        await done(null);
        return;
      }
    } catch (error) {
      if (error instanceof DatabaseFailure) client.release(error.error as Error);
      throw outward(error);
    }
    void published()
      .catch(() => {})
      .finally(() => done(unlock));
  };

  return {
    async createPlayer(name, tokenHash) {
      try {
        const { rows } = await db(
          pool.query<{ id: number }>(
            "INSERT INTO players (name, token_hash, seen_at) VALUES ($1, $2, $3) RETURNING id",
            [name, tokenHash, clock()],
          ),
        );
        const id = rows[0]?.id;
        if (id === undefined) throw new Error("player insert returned no id");
        return { id, name };
      } catch (error) {
        throw outward(error);
      }
    },

    async playerByTokenHash(tokenHash) {
      const known = players.get(tokenHash);
      if (known && fresh(known.seenAt)) return { id: known.id, name: known.name };
      try {
        // Marked as seen in the same round trip, when the mark is a day old.
        const now = clock();
        const { rows } = await db(
          pool.query<PlayerRecord & { seen_at: string }>(
            `WITH found AS (SELECT id, name, seen_at FROM players WHERE token_hash = $1),
               marked AS (UPDATE players SET seen_at = $2 WHERE id = (SELECT id FROM found) AND seen_at < $3)
             SELECT id, name, seen_at::text AS seen_at FROM found`,
            [tokenHash, now, now - SEEN_REFRESH_MS],
          ),
        );
        const row = rows[0];
        players.delete(tokenHash);
        if (!row) return undefined;
        const seenAt = fresh(Number(row.seen_at)) ? Number(row.seen_at) : now;
        if (players.size >= PLAYER_CACHE_SIZE) players.delete(players.keys().next().value as string);
        players.set(tokenHash, { id: row.id, name: row.name, seenAt });
        return { id: row.id, name: row.name };
      } catch (error) {
        throw outward(error);
      }
    },

    async purgePlayers(seenBefore) {
      try {
        const { rowCount } = await db(pool.query("DELETE FROM players WHERE seen_at < $1", [seenBefore]));
        return rowCount ?? 0;
      } catch (error) {
        throw outward(error);
      }
    },

    async createRobot() {
      try {
        // Only the id is taken: the identity's own sequence never hands it out again.
        const { rows } = await db(
          pool.query<{ id: string }>("SELECT nextval(pg_get_serial_sequence('players', 'id'))::text AS id"),
        );
        const id = Number(rows[0]?.id);
        if (!Number.isSafeInteger(id)) throw new Error("the players' sequence gave no id");
        return id;
      } catch (error) {
        throw outward(error);
      }
    },

    async insertRoom(room, opening) {
      let client: pg.PoolClient;
      try {
        client = guarded(await db(pool.connect()), options.log);
      } catch (error) {
        throw outward(error);
      }
      try {
        await db(client.query("BEGIN"));
        if (opening) {
          // Creations from one host, or one network, take turns: two cannot both count one room short.
          await db(
            client.query("SELECT pg_advisory_xact_lock(hashtext($1)), pg_advisory_xact_lock(hashtext($2))", [
              `open-rooms:host:${room.hostId}`,
              `open-rooms:network:${opening.network}`,
            ]),
          );
          const { rows } = await db(
            client.query<{ by_host: number; by_network: number }>(
              `SELECT (SELECT count(*)::int FROM rooms WHERE host_id = $1 AND status <> 'finished') AS by_host,
                      (SELECT count(*)::int FROM rooms WHERE network = $2 AND status <> 'finished') AS by_network`,
              [room.hostId, opening.network],
            ),
          );
          const counts = rows[0] ?? { by_host: 0, by_network: 0 };
          const full: InsertOutcome | null =
            counts.by_host >= opening.maxPerHost
              ? "host_full"
              : counts.by_network >= opening.maxPerNetwork
                ? "network_full"
                : null;
          if (full) {
            await db(client.query("ROLLBACK"));
            client.release();
            return full;
          }
        }
        const { rowCount } = await db(
          client.query(
            `INSERT INTO rooms (code, status, version, host_id, network, updated_at, state)
             VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (code) DO NOTHING`,
            [
              room.code,
              room.status,
              room.version,
              room.hostId,
              opening?.network ?? null,
              room.updatedAt,
              encodeRoom(room),
            ],
          ),
        );
        await db(client.query("COMMIT"));
        client.release();
        return rowCount === 1 ? "inserted" : "code_taken";
      } catch (error) {
        // A connection that failed mid-way is closed, which also ends its transaction and its locks.
        client.release(error instanceof DatabaseFailure ? (error.error as Error) : true);
        throw outward(error);
      }
    },

    async changeRoom(code, cached, change, published) {
      const release = await rooms.acquire(code);
      let releaseLater = false;
      try {
        await changeHeld(code, cached, change, () => {
          // The next change here may start once this push has left; the advisory lock, dropped
          // just after, still keeps it behind.
          releaseLater = true;
          return published().finally(release);
        });
      } finally {
        if (!releaseLater) release();
      }
    },

    async loadRoom(code) {
      let rows: Array<{ state: string }>;
      try {
        ({ rows } = await db(
          pool.query<{ state: string }>("SELECT state FROM rooms WHERE code = $1", [code]),
        ));
      } catch (error) {
        throw outward(error);
      }
      return rows[0] ? decodeRoom(rows[0].state, `room ${code}`) : undefined;
    },

    async purgeRooms(finishedBefore, idleBefore) {
      try {
        const { rows } = await db(
          pool.query<{ code: string }>(
            `DELETE FROM rooms WHERE (status = 'finished' AND updated_at < $1) OR updated_at < $2 RETURNING code`,
            [finishedBefore, idleBefore],
          ),
        );
        return rows.map((r) => r.code);
      } catch (error) {
        throw outward(error);
      }
    },

    async roomCodesInPlay() {
      try {
        const { rows } = await db(
          pool.query<{ code: string }>("SELECT code FROM rooms WHERE status = 'playing'"),
        );
        return rows.map((r) => r.code);
      } catch (error) {
        throw outward(error);
      }
    },

    async roomCountsByStatus() {
      try {
        const { rows } = await db(
          pool.query<{ status: string; n: string }>(
            "SELECT status, count(*) AS n FROM rooms GROUP BY status",
          ),
        );
        return Object.fromEntries(rows.map((r) => [r.status, Number(r.n)]));
      } catch (error) {
        throw outward(error);
      }
    },

    async ping() {
      try {
        await db(pool.query("SELECT 1"));
      } catch (error) {
        throw outward(error);
      }
    },

    async close() {
      await pool.end();
    },
  };
}
