import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type Database from "better-sqlite3";
import type { CheckpointSetup } from "./sqlite-checkpoint-thread.js";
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

// How often the checkpointer copies the WAL back: each time, the pages of this many milliseconds of
// commits.
const CHECKPOINT_EVERY_MS = 250;

function startThread(name: string, workerData: object): Worker {
  const built = new URL(`./${name}.js`, import.meta.url);
  if (existsSync(fileURLToPath(built))) return new Worker(built, { workerData });
  // Running from the TypeScript sources (tests): the thread loads them through tsx as well.
  const source = new URL(`./${name}.ts`, import.meta.url).href;
  return new Worker(
    `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(source)}); })`,
    { eval: true, workerData },
  );
}

/** Resolves on the thread's first message, which it sends once it has opened the database. */
function ready(worker: Worker): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    worker.once("error", reject);
    worker.once("message", () => {
      worker.off("error", reject);
      resolve();
    });
  });
}

/** Writes in a thread of their own; resolves once the thread has opened the database. */
export async function threadWriter(path: string): Promise<SqliteWriter> {
  const worker = startThread("sqlite-writer-thread", { path });
  const pending = new Map<number, { resolve: (v: SqliteWriteResult) => void; reject: (e: Error) => void }>();
  let nextId = 0;
  let failure: Error | null = null;
  let closed: Promise<void> | null = null;
  const failAll = (error: Error) => {
    failure = error;
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };
  await ready(worker);
  const checkpointer = startThread("sqlite-checkpoint-thread", {
    path,
    everyMs: CHECKPOINT_EVERY_MS,
  } satisfies CheckpointSetup);
  try {
    await ready(checkpointer);
  } catch (error) {
    await worker.terminate();
    throw error;
  }
  // Without it the writer still checkpoints by itself, only later: nothing is lost but latency.
  checkpointer.on("error", () => {});
  let checkpointerGone = false;
  checkpointer.once("exit", () => {
    checkpointerGone = true;
  });
  const stopCheckpoints = () =>
    new Promise<void>((resolve) => {
      if (checkpointerGone) {
        resolve();
        return;
      }
      checkpointer.once("exit", () => resolve());
      checkpointer.on("message", (answer) => {
        if (answer === "closed") void checkpointer.terminate();
      });
      checkpointer.postMessage("close");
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
      closed ??= stopCheckpoints().then(
        () =>
          new Promise<void>((resolve) => {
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
          }),
      );
      return closed;
    },
  };
}
