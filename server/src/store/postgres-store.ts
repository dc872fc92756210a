import pg from "pg";
import type { RoomState } from "../rules/room-state.js";
import { migrate } from "./postgres-schema.js";
import { decodeRoom, encodeRoom } from "./room-codec.js";
import { type PlayerRecord, type Store, StoreUnavailableError } from "./store.js";

export interface PostgresStoreOptions {
  readonly poolSize?: number;
  readonly log?: (message: string, error: unknown) => void;
}

const PLAYER_CACHE_SIZE = 20_000;

/** Lost connections and a server going down or not taking connections yet. */
function unavailable(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  if (typeof code === "string" && /^(08|57P|53)/.test(code)) return true;
  if (typeof code === "string" && /^E[A-Z]+$/.test(code)) return true; // ECONNREFUSED, ECONNRESET, …
  return (
    error instanceof Error && /Connection terminated|connection timeout|not queryable/i.test(error.message)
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

  const players = new Map<string, PlayerRecord>();
  const rowParams = (room: RoomState) => [
    room.code,
    room.status,
    room.version,
    room.updatedAt,
    encodeRoom(room),
  ];

  return {
    async createPlayer(name, tokenHash) {
      try {
        const { rows } = await db(
          pool.query<{ id: number }>("INSERT INTO players (name, token_hash) VALUES ($1, $2) RETURNING id", [
            name,
            tokenHash,
          ]),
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
      if (known) return known;
      try {
        const { rows } = await db(
          pool.query<PlayerRecord>("SELECT id, name FROM players WHERE token_hash = $1", [tokenHash]),
        );
        const row = rows[0];
        if (!row) return undefined;
        if (players.size >= PLAYER_CACHE_SIZE) players.delete(players.keys().next().value as string);
        players.set(tokenHash, { id: row.id, name: row.name });
        return row;
      } catch (error) {
        throw outward(error);
      }
    },

    async insertRoom(room) {
      try {
        const { rowCount } = await db(
          pool.query(
            `INSERT INTO rooms (code, status, version, updated_at, state) VALUES ($1, $2, $3, $4, $5)
             ON CONFLICT (code) DO NOTHING`,
            rowParams(room),
          ),
        );
        return rowCount === 1;
      } catch (error) {
        throw outward(error);
      }
    },

    async changeRoom(code, cached, change, published) {
      let client: pg.PoolClient;
      try {
        client = await db(pool.connect());
      } catch (error) {
        throw outward(error);
      }
      // The code is checked to be six letters and digits before it gets here; escaped all the same.
      const lockKey = `hashtext(${client.escapeLiteral(`room:${code}`)})`;
      let locked = false;
      let broken: Error | undefined;
      const finish = async () => {
        if (locked && broken === undefined) {
          try {
            await client.query(`SELECT pg_advisory_unlock(${lockKey})`);
          } catch (error) {
            broken = error as Error;
          }
        }
        // A connection that failed is closed, which also drops any lock it still held.
        client.release(broken ?? undefined);
      };
      let changed = false;
      try {
        // The session lock first, then the transaction's row lock, in every change: no deadlock.
        await db(client.query(`SELECT pg_advisory_lock(${lockKey})`));
        locked = true;
        await db(client.query("BEGIN"));
        const copy = cached();
        const { rows } = await db(
          client.query<{ state: string | null }>(
            `SELECT CASE WHEN version = $2 AND updated_at = $3 THEN NULL ELSE state END AS state
             FROM rooms WHERE code = $1 FOR UPDATE`,
            [code, copy?.version ?? -1, copy?.updatedAt ?? -1],
          ),
        );
        const row = rows[0];
        const room =
          row === undefined ? undefined : row.state === null ? copy : decodeRoom(row.state, `room ${code}`);
        const next = change(room);
        if (next === null) {
          await db(client.query("DELETE FROM rooms WHERE code = $1", [code]));
        } else if (next !== room) {
          await db(
            client.query(
              "UPDATE rooms SET status = $2, version = $3, updated_at = $4, state = $5 WHERE code = $1",
              rowParams(next),
            ),
          );
        }
        await db(client.query("COMMIT"));
        changed = next !== room;
      } catch (error) {
        if (error instanceof DatabaseFailure) broken = error.error as Error;
        else await client.query("ROLLBACK").catch((e: Error) => (broken = e));
        await finish();
        throw outward(error);
      }
      if (!changed) {
        await finish();
        return;
      }
      void published()
        .catch(() => {})
        .finally(finish);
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

    async close() {
      await pool.end();
    },
  };
}
