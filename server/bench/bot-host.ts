// Hosts one bot worker in a process of its own: a process holds at most its descriptor limit of
// sockets, so bots spread over processes can hold more rooms than one process's threads can.
import { Worker } from "node:worker_threads";

const send = (message: unknown) => process.send?.(message);

process.once("message", ({ entry, setup }: { entry: string; setup: unknown }) => {
  const worker = new Worker(entry, { eval: true, workerData: setup });
  worker.on("message", send);
  worker.on("error", (error) => send({ type: "setup-failed", message: `bot process: ${error.message}` }));
  process.on("message", (message) => worker.postMessage(message));
});
// The bench gone, nothing here has anyone to report to.
process.on("disconnect", () => process.exit(0));
