// The SQLite store's writer thread: its own connection, so commits and WAL checkpoints (which copy
// pages into the database file and flush it) never stall the thread that answers requests.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { configure, runBatch, type SqliteWrite, writeRunner } from "./sqlite-writes.js";

const WAL_BACKSTOP_PAGES = 20_000;

export type WriterRequest = { readonly id: number; readonly write: SqliteWrite } | { readonly id: -1 };

const port = parentPort;
if (port === null) throw new Error("the SQLite writer runs only as a worker thread");
const db = new Database((workerData as { path: string }).path);
configure(db);
// The checkpointer thread keeps the WAL copied back; the writer checkpoints only if the WAL grows
// past this many pages anyway (about 40 MB), as a checkpoint that always has commits beside it
// never lets SQLite start the WAL afresh.
db.pragma(`wal_autocheckpoint = ${WAL_BACKSTOP_PAGES}`);
const run = writeRunner(db);
let queue: Array<{ id: number; write: SqliteWrite }> = [];
let flushing = false;

function flush(): void {
  flushing = false;
  const batch = queue;
  queue = [];
  const outcomes = runBatch(
    db,
    run,
    batch.map((b) => b.write),
  );
  port?.postMessage(batch.map((b, i) => ({ id: b.id, outcome: outcomes[i] })));
}

port.on("message", (requests: WriterRequest[]) => {
  for (const request of requests) {
    if (!("write" in request)) {
      if (queue.length > 0) flush();
      db.close();
      port.postMessage("closed");
      return;
    }
    queue.push(request);
  }
  if (queue.length > 0 && !flushing) {
    flushing = true;
    setImmediate(flush);
  }
});
port.postMessage("ready");
