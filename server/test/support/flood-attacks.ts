// One address's attacks on a server, run in a worker thread of their own so that their work does not
// delay the measuring thread's clock: rooms created as fast as answers come, sockets flooding frames
// (and coming back as soon as they are closed), and requests whose body never arrives.
import { Agent, request } from "node:http";
import { connect, type Socket } from "node:net";
import { parentPort, workerData } from "node:worker_threads";
import WebSocket from "ws";

export interface AttackPlan {
  readonly port: number;
  readonly appKey: string;
  /** The attacking address: every socket is bound to it. */
  readonly address: string;
  readonly roomsForMs: number;
  readonly roomCreators: number;
  readonly floodSockets: number;
  readonly floodForMs: number;
  readonly stalledBodies: number;
}

export interface AttackReport {
  readonly roomAnswers: Record<string, number>;
  readonly socketsOpened: number;
  readonly closeCodes: Record<string, number>;
  readonly framesSent: number;
  /** Stalled requests the server had closed by the end. */
  readonly stalledClosed: number;
}

const plan = workerData as AttackPlan;
const started = Date.now();
const count = (tally: Record<string, number>, key: string | number) => {
  tally[key] = (tally[key] ?? 0) + 1;
};

function post(
  agent: Agent,
  path: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; text: string }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: plan.port,
        path,
        method: "POST",
        agent,
        localAddress: plan.address,
        headers: {
          "content-type": "application/json",
          "content-length": Buffer.byteLength(payload),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = "";
        res.on("data", (chunk: Buffer) => {
          text += chunk.toString();
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on("error", () => resolve({ status: 0, text: "" }));
    req.end(payload);
  });
}

async function createRooms(roomAnswers: Record<string, number>): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: plan.roomCreators, localAddress: plan.address });
  const until = started + plan.roomsForMs;
  const creator = async (i: number) => {
    let token: string | undefined;
    while (Date.now() < until) {
      if (token === undefined) {
        const answer = await post(agent, "/api/players", { name: `Spam${i}` });
        count(roomAnswers, `players ${answer.status}`);
        if (answer.status === 201) token = (JSON.parse(answer.text) as { token: string }).token;
        else await new Promise((r) => setTimeout(r, 50));
        continue;
      }
      const answer = await post(agent, "/api/rooms", {}, token);
      count(roomAnswers, answer.status);
    }
  };
  await Promise.all(Array.from({ length: plan.roomCreators }, (_, i) => creator(i)));
  agent.destroy();
}

function floodFrames(tally: {
  opened: number;
  frames: number;
  closes: Record<string, number>;
}): Promise<void> {
  const until = started + plan.floodForMs;
  const url = `ws://127.0.0.1:${plan.port}/app/${plan.appKey}?protocol=7`;
  const one = (i: number): Promise<void> =>
    new Promise((resolve) => {
      if (Date.now() >= until) {
        resolve();
        return;
      }
      const ws = new WebSocket(url, { localAddress: plan.address });
      const channel = `room.FLOOD${i % 50}`;
      const subscribe = JSON.stringify({ event: "pusher:subscribe", data: { channel } });
      const unsubscribe = JSON.stringify({ event: "pusher:unsubscribe", data: { channel } });
      const burst = () => {
        if (ws.readyState !== WebSocket.OPEN || Date.now() >= until) return;
        for (let n = 0; n < 256 && ws.bufferedAmount < 65_536; n++) {
          ws.send(subscribe);
          ws.send(unsubscribe);
          tally.frames += 2;
        }
        setImmediate(burst);
      };
      ws.on("open", () => {
        tally.opened++;
        burst();
      });
      ws.on("message", () => {});
      ws.on("error", () => {});
      ws.on("close", (code) => {
        count(tally.closes, code);
        // Back at once, as a flooding script would be; a pause keeps a refused storm from spinning.
        setTimeout(() => one(i).then(resolve), 20);
      });
      setTimeout(() => ws.terminate(), Math.max(0, until - Date.now()));
    });
  return Promise.all(Array.from({ length: plan.floodSockets }, (_, i) => one(i))).then(() => {});
}

function stallBodies(): { closed: () => number; end: () => void } {
  const sockets: Socket[] = [];
  let closed = 0;
  for (let i = 0; i < plan.stalledBodies; i++) {
    const socket = connect({ host: "127.0.0.1", port: plan.port, localAddress: plan.address });
    socket.on("error", () => {});
    socket.on("close", () => closed++);
    // Read what comes back, or the server's close would go unseen.
    socket.resume();
    socket.write(
      "POST /api/players HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2000\r\n\r\n" +
        '{"name":"',
    );
    sockets.push(socket);
  }
  const end = () => {
    for (const socket of sockets) socket.destroy();
  };
  return { closed: () => closed, end };
}

const roomAnswers: Record<string, number> = {};
const flood = { opened: 0, frames: 0, closes: {} as Record<string, number> };
const stalled = stallBodies();
await Promise.all([createRooms(roomAnswers), floodFrames(flood)]);
const report: AttackReport = {
  roomAnswers,
  socketsOpened: flood.opened,
  closeCodes: flood.closes,
  framesSent: flood.frames,
  stalledClosed: stalled.closed(),
};
stalled.end();
parentPort?.postMessage(report);
