// `npm run backup -- FILE`: an online copy of the server's SQLite database (DB_PATH, as the server
// reads it) into FILE, while the server runs. Restoring is in the README's Operating section.
import { resolve } from "node:path";
import { settingsFromEnv } from "../settings.js";
import { backupSqlite } from "./sqlite-backup.js";

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const [file, ...extra] = process.argv.slice(2);
if (file === undefined || file === "" || extra.length > 0) fail("usage: npm run backup -- FILE");
try {
  const settings = settingsFromEnv(process.env);
  if (settings.databaseUrl) fail("DATABASE_URL is set: back up PostgreSQL with pg_dump instead");
  if (settings.dbPath === ":memory:") fail("DB_PATH is :memory:, which keeps nothing to back up");
  // npm runs this in server/; a relative FILE means the folder the command was typed in.
  const target = resolve(process.env.INIT_CWD ?? process.cwd(), file);
  const source = resolve(settings.dbPath);
  const copied = backupSqlite(source, target);
  console.log(
    `backed up ${copied.rooms} rooms and ${copied.players} players (schema version ${copied.schemaVersion}, ${copied.bytes} bytes) from ${source} to ${target}`,
  );
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
