// Copies the WAL back into the database file, on a connection and in a thread of its own. A
// checkpoint ends in two fsyncs (the WAL's, then the file's); SQLite's automatic one runs inside the
// writer's commit, so every write queued behind that commit waited for them, and every push behind
// those writes. Here it runs beside the writer: a PASSIVE checkpoint takes no lock a writer needs.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { configure } from "./sqlite-writes.js";

export interface CheckpointSetup {
  readonly path: string;
  readonly everyMs: number;
}

const port = parentPort;
if (port === null) throw new Error("the SQLite checkpointer runs only as a worker thread");
const { path, everyMs } = workerData as CheckpointSetup;
const db = new Database(path);
configure(db);
const timer = setInterval(() => db.pragma("wal_checkpoint(PASSIVE)"), everyMs);

port.on("message", (message: "close") => {
  if (message !== "close") return;
  clearInterval(timer);
  db.close();
  port.postMessage("closed");
});
port.postMessage("ready");
