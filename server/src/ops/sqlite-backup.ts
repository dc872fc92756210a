import { existsSync, renameSync, rmSync, statSync } from "node:fs";
import Database from "better-sqlite3";
import { sqliteSchemaVersion } from "../store/sqlite-schema.js";

export interface BackupSummary {
  readonly rooms: number;
  readonly players: number;
  readonly schemaVersion: number;
  readonly bytes: number;
}

export class BackupError extends Error {
  override name = "BackupError";
}

/**
 * A consistent copy of a live SQLite database. Copying the file alone misses whatever still sits in
 * its write-ahead log; VACUUM INTO reads the database as of one moment (one read transaction, so
 * the running server's writes neither wait for it nor restart it) and writes a compact copy. The
 * copy goes to a side file first and takes its name only once complete.
 */
export function backupSqlite(source: string, target: string): BackupSummary {
  if (!existsSync(source)) throw new BackupError(`no database at ${source}`);
  if (existsSync(target)) throw new BackupError(`${target} already exists: choose a new file`);
  const partial = `${target}.partial-${process.pid}`;
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma("busy_timeout = 5000");
    // The file name is bound as a value, never written into the statement.
    db.prepare("VACUUM INTO ?").run(partial);
  } catch (error) {
    rmSync(partial, { force: true });
    throw new BackupError(`backing up ${source} failed: ${(error as Error).message}`);
  } finally {
    db.close();
  }
  const copy = new Database(partial, { readonly: true, fileMustExist: true });
  let summary: Omit<BackupSummary, "bytes">;
  try {
    const check = copy.pragma("quick_check", { simple: true });
    if (check !== "ok") throw new BackupError(`the copy does not check out: ${String(check)}`);
    const count = (table: string) =>
      (copy.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    summary = { rooms: count("rooms"), players: count("players"), schemaVersion: sqliteSchemaVersion(copy) };
  } catch (error) {
    copy.close();
    rmSync(partial, { force: true });
    throw error;
  }
  copy.close();
  renameSync(partial, target);
  return { ...summary, bytes: statSync(target).size };
}
