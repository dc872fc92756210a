// Probes a built server on loopback the way a hostile client would, one thing at a time, each on a
// fresh server with the usual 1024 descriptors: stalled request bodies, room codes guessed with one
// token, nicknames with hidden characters. Bounded: 1,100 sockets for 20 s, 10 s of guessing.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { parseArgs } from "node:util";

const { values: flags } = parseArgs({
  options: {
    "server-js": { type: "string", default: new URL("../dist/main.js", import.meta.url).pathname },
  },
});
const mainJs = flags["server-js"] as string;
const STALLED = 1100;
const STALL_SECONDS = 20;
const SCAN_SECONDS = 10;
const SCAN_IN_FLIGHT = 16;

const load = () => readFileSync("/proc/loadavg", "utf8").split(" ").slice(0, 3).join(" ");
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let child: ChildProcess | undefined;
let origin = "";

async function freshServer(): Promise<void> {
  child?.kill("SIGKILL");
  const server = spawn("bash", ["-c", `ulimit -n 1024; exec "${process.execPath}" "${mainJs}"`], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DB_PATH: ":memory:" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  child = server;
  origin = await new Promise<string>((resolve) => {
    let out = "";
    server.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(out)?.[1];
      if (found) resolve(found);
    });
  });
}

async function api(method: string, path: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  const answer = await fetch(`${origin}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(2000),
  });
  return { status: answer.status, body: (await answer.json().catch(() => undefined)) as unknown };
}

/** Whether a new client is served while the stalled ones are open. */
async function newClient(): Promise<string> {
  try {
    return String((await api("GET", "/time")).status);
  } catch (error) {
    const e = error as { name?: string; cause?: { code?: string } };
    return e.name === "TimeoutError" ? "no answer in 2 s" : `failed (${e.cause?.code ?? e.name})`;
  }
}

async function stalledBodies(): Promise<void> {
  await freshServer();
  const port = Number(new URL(origin).port);
  console.log(`stalled bodies (load ${load()})`);
  let open = 0;
  let timedOut = 0;
  const sockets: Socket[] = [];
  const startedAt = Date.now();
  for (let i = 0; i < STALLED; i++) {
    const socket = connect({ host: "127.0.0.1", port });
    socket.on("connect", () => {
      open++;
      socket.write(
        'POST /api/players HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"name":',
      );
    });
    socket.on("data", (chunk: Buffer) => {
      if (chunk.toString().startsWith("HTTP/1.1 408")) timedOut++;
    });
    socket.on("close", () => open--);
    socket.on("error", () => {});
    sockets.push(socket);
  }
  const marks: string[] = [];
  while (Date.now() - startedAt < STALL_SECONDS * 1000) {
    await sleep(2000);
    const at = ((Date.now() - startedAt) / 1000).toFixed(1);
    const held = open;
    marks.push(`${at} s: ${held} held, a new client ${await newClient()}`);
  }
  console.log(`  ${STALLED} stalled requests\n  ${marks.join("\n  ")}\n  answered 408: ${timedOut}`);
  for (const socket of sockets) socket.destroy();
}

async function codeScan(): Promise<void> {
  await freshServer();
  console.log(`room codes guessed with one token, ${SCAN_IN_FLIGHT} requests in flight (load ${load()})`);
  const { token } = (await api("POST", "/players", undefined, { name: "Scanner" })).body as { token: string };
  const statuses: Record<string, number> = {};
  const end = Date.now() + SCAN_SECONDS * 1000;
  let guesses = 0;
  const guessing = async () => {
    while (Date.now() < end) {
      const code = `Q${(guesses++).toString(36).toUpperCase().padStart(5, "0")}`;
      const { status } = await api("GET", `/rooms/${code}`, token);
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: SCAN_IN_FLIGHT }, guessing));
  const told = statuses[404] ?? 0;
  console.log(
    `  ${guesses} guesses in ${SCAN_SECONDS} s: ${JSON.stringify(statuses)}; codes told apart ${(told / SCAN_SECONDS).toFixed(1)}/s`,
  );
}

async function nicknames(): Promise<void> {
  await freshServer();
  console.log(`nicknames (load ${load()})`);
  const hidden: Record<string, string> = {
    "U+202E override": "Ana\u202Eodarc",
    "U+200B zero-width space": "Ana\u200B",
    "U+200D joiner between letters": "A\u200Dna",
    "U+200E, U+200F marks": "\u200EAna\u200F",
    "U+2066 isolate": "\u2066Ana",
    "U+FEFF inside": "An\uFEFFa",
    "U+00AD soft hyphen": "An\u00ADa",
    "C0 BEL": "A\u0007na",
    "C1 CSI": "Ana\u009B31m",
    "a tab inside": "Ana\tBia",
    "U+3164 filler": "\u3164",
    "tag characters": "Ana\u{E0041}",
  };
  const accepted: string[] = [];
  for (const [label, name] of Object.entries(hidden)) {
    if ((await api("POST", "/players", undefined, { name })).status === 201) accepted.push(label);
  }
  const plain = ["José", "Zé 🃏", "👩🏽‍💻", "🏳️‍🌈"];
  let plainAccepted = 0;
  for (const name of plain)
    if ((await api("POST", "/players", undefined, { name })).status === 201) plainAccepted++;
  console.log(
    `  hidden: ${accepted.length} of ${Object.keys(hidden).length} accepted${accepted.length ? ` (${accepted.join(", ")})` : ""}; plain and emoji: ${plainAccepted} of ${plain.length}`,
  );
}

console.log(`server ${mainJs}`);
try {
  await stalledBodies();
  await codeScan();
  await nicknames();
} finally {
  child?.kill("SIGKILL");
}
