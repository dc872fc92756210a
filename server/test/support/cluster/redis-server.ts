import { createConnection } from "node:net";
import { freePort } from "pimbao-testing";
import { type Child, startChild, waitFor } from "./child-process.js";

export interface RedisServer {
  readonly port: number;
  stop(): Promise<void>;
}

function pong(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: "127.0.0.1", port }, () => socket.write("PING\r\n"));
    socket.once("data", (data) => {
      socket.destroy();
      resolve(data.toString().startsWith("+PONG"));
    });
    socket.once("error", () => resolve(false));
  });
}

/** Debian's redis-server on a free port, keeping nothing on disk. */
export async function startRedis(): Promise<RedisServer> {
  const port = await freePort();
  const child: Child = startChild(
    "redis-server",
    ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"],
    {},
  );
  await waitFor("redis-server", child, () => pong(port));
  return { port, stop: () => child.stop() };
}
