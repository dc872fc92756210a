import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type Database from "better-sqlite3";
import type { WriterRequest } from "./sqlite-writer-thread.js";
import {
  runBatch,
  type SqliteWrite,
  type SqliteWriteResult,
  type WriteOutcome,
  writeRunner,
} from "./sqlite-writes.js";

export interface SqliteWriter {
  write(write: SqliteWrite): Promise<SqliteWriteResult>;
  close(): Promise<void>;
}

/** Writes on the caller's own connection: an in-memory database has no other. */
export function inlineWriter(db: Database.Database): SqliteWriter {
  const run = writeRunner(db);
  return {
    write(write) {
      const [outcome] = runBatch(db, run, [write]);
      return outcome?.ok ? Promise.resolve(outcome.value) : Promise.reject(new Error(outcome?.message));
    },
    close: () => Promise.resolve(),
  };
}

function startThread(path: string): Worker {
  const built = new URL("./sqlite-writer-thread.js", import.meta.url);
  if (existsSync(fileURLToPath(built))) return new Worker(built, { workerData: { path } });
  // Running from the TypeScript sources (tests): the thread loads them through tsx as well.
  const source = new URL("./sqlite-writer-thread.ts", import.meta.url).href;
  return new Worker(
    `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(source)}); })`,
    { eval: true, workerData: { path } },
  );
}

/** Writes in a thread of their own; resolves once the thread has opened the database. */
export async function threadWriter(path: string): Promise<SqliteWriter> {
  const worker = startThread(path);
  const pending = new Map<number, { resolve: (v: SqliteWriteResult) => void; reject: (e: Error) => void }>();
  let nextId = 0;
  let failure: Error | null = null;
  let closed: Promise<void> | null = null;
  const failAll = (error: Error) => {
    failure = error;
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };
  await new Promise<void>((resolve, reject) => {
    worker.once("error", reject);
    worker.once("message", () => {
      worker.off("error", reject);
      resolve();
    });
  });
  worker.on("error", (error) => failAll(error));
  worker.on("exit", () => failAll(new Error("the SQLite writer thread stopped")));
  worker.on("message", (answers: Array<{ id: number; outcome: WriteOutcome }> | "closed") => {
    if (answers === "closed") return;
    for (const { id, outcome } of answers) {
      const p = pending.get(id);
      pending.delete(id);
      if (outcome.ok) p?.resolve(outcome.value);
      else p?.reject(new Error(outcome.message));
    }
  });
  // Writes of one turn of the event loop cross to the thread in one message: each message costs a
  // copy and a wake-up of the thread, whatever it holds.
  let outbox: WriterRequest[] = [];
  const post = () => {
    if (outbox.length === 0) return;
    const batch = outbox;
    outbox = [];
    worker.postMessage(batch);
  };
  return {
    write(write) {
      if (failure) return Promise.reject(failure);
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        if (outbox.push({ id, write }) === 1) setImmediate(post);
      });
    },
    close() {
      closed ??= new Promise<void>((resolve) => {
        if (failure) {
          resolve();
          return;
        }
        worker.once("exit", () => resolve());
        // Every write sent before this one is answered first: the thread works through them in order.
        worker.on("message", (answer) => {
          if (answer === "closed") void worker.terminate();
        });
        post();
        worker.postMessage([{ id: -1 }] satisfies WriterRequest[]);
      });
      return closed;
    },
  };
}
