// Sockets that send subscribe and unsubscribe frames as fast as their buffers take them, never reading
// what comes back: the flood of one misbehaving address.
import { parentPort, workerData } from "node:worker_threads";
import WebSocket from "ws";

interface FloodSetup {
  readonly url: string;
  readonly sockets: number;
  readonly seconds: number;
  readonly index: number;
}

const setup = workerData as FloodSetup;
const endAt = Date.now() + setup.seconds * 1000;
let framesSent = 0;
let opened = 0;
let refused = 0;
// Close codes the server sent, by code.
const closes: Record<string, number> = {};

function flood(ws: WebSocket, channel: string): void {
  const subscribe = JSON.stringify({ event: "pusher:subscribe", data: { channel } });
  const unsubscribe = JSON.stringify({ event: "pusher:unsubscribe", data: { channel } });
  const burst = () => {
    if (ws.readyState !== WebSocket.OPEN || Date.now() >= endAt) return;
    // Keep about 64 KB queued, without growing our own memory; a bounded burst, since a fast reader
    // on loopback can take frames as fast as this loop makes them.
    for (let n = 0; n < 512 && ws.bufferedAmount < 65_536; n += 1) {
      ws.send(subscribe);
      ws.send(unsubscribe);
      framesSent += 2;
    }
    setImmediate(burst);
  };
  burst();
}

function open(i: number): Promise<void> {
  return new Promise((resolve) => {
    const ws = new WebSocket(setup.url);
    ws.on("open", () => {
      opened += 1;
      resolve();
    });
    ws.on("message", () => {});
    // A handshake answered 503 (too many refusals under way) is an error without a close code.
    ws.on("error", () => {
      refused += 1;
      resolve();
    });
    ws.on("close", (code) => {
      closes[code] = (closes[code] ?? 0) + 1;
      resolve();
    });
    ws.once("open", () => flood(ws, `room.flood${(setup.index * setup.sockets + i) % 97}`));
  });
}

const all: Promise<void>[] = [];
for (let i = 0; i < setup.sockets; i += 1) all.push(open(i));
await Promise.all(all);
parentPort?.postMessage({ type: "open", opened });
setTimeout(
  () => {
    parentPort?.postMessage({ type: "done", opened, framesSent, refused, closes });
    process.exit(0);
  },
  Math.max(0, endAt - Date.now()) + 200,
);
