// Bot players for the server bench: each room's bots live in one worker so that the time an action is
// sent and the time its push arrives are read on one clock.
import { Agent, request } from "node:http";
import { performance } from "node:perf_hooks";
import { parentPort, workerData } from "node:worker_threads";
import { WebSocket } from "ws";
import type { MainToWorker, WorkerResult, WorkerSetup, WorkerToMain } from "./bench-protocol.js";
import { LatencyHistogram } from "./latency-histogram.js";

interface PlayerJson {
  id: number;
  cards: number;
  place?: number | null;
  left: boolean;
}

interface TapJson {
  player_id: number;
  reaction_ms: number;
}

interface GameJson {
  phase: string;
  round: number;
  turn_player_id: number;
  play_after: number;
  deadline_at: number;
  revealed?: { matches: boolean; reveal_at: number; by: number } | null;
  taps?: TapJson[] | null;
  last_result?: { round: number; reason: string; taps?: TapJson[] | null } | null;
}

interface RoomJson {
  code: string;
  status: string;
  host_id: number;
  version: number;
  players?: PlayerJson[] | null;
  game?: GameJson | null;
}

interface Bot {
  readonly id: number;
  readonly token: string;
  readonly room: Room;
  ws: WebSocket | null;
  held: RoomJson | null;
  readonly inFlight: Set<string>;
  tappedRound: number;
  decidedRound: number;
  slapsNonMatch: boolean;
  tickTimer: NodeJS.Timeout | null;
  actionTimer: NodeJS.Timeout | null;
}

interface Room {
  code: string;
  readonly bots: Bot[];
  maxVersion: number;
  // version → when each subscriber's push of it arrived, before the action's answer named it
  readonly arrivals: Map<number, number[]>;
  // version → when the action that produced it was sent
  readonly sent: Map<number, number>;
  lastResultRound: number;
  readonly robotIds: Set<number>;
  /** The last state the host's socket got, to tell which deadline each push carried out. */
  lastPushed: RoomJson | null;
}

const setup = workerData as WorkerSetup;
const port = parentPort;
if (port === null) throw new Error("bench-worker runs only as a worker thread");

const bases = setup.baseUrls.map((url) => new URL(url));
let nextBase = 0;
let nextSocketHost = 0;
const agent = new Agent({ keepAlive: true, maxSockets: 128 });
const requestLatency = new LatencyHistogram();
const lateness: Record<string, LatencyHistogram> = {};
let earlyPushes = 0;
const ROBOT_LEVELS = ["medio", "dificil", "facil"];
const pushLatency = new LatencyHistogram();
const failures: Record<string, number> = {};
const results: Record<string, number> = {};
const actions: Record<string, number> = {};
const rooms: Room[] = [];
let requests = 0;
let pushes = 0;
let gamesFinished = 0;
let socketsClosed = 0;
let running = false;
let inFlight = 0;

const REQUEST_TIMEOUT_MS = 10_000;
const ROOM_PATH = /^\/api\/rooms\/([A-Za-z0-9]+)/;

/** The server a request goes to: in turn, or by its room's code (FNV-1a) with affinity. */
function baseFor(path: string): URL {
  const room = setup.affinity ? ROOM_PATH.exec(path)?.[1] : undefined;
  if (room === undefined) return bases[nextBase++ % bases.length] as URL;
  let hash = 0x811c9dc5;
  for (let i = 0; i < room.length; i++) hash = Math.imul(hash ^ room.charCodeAt(i), 0x01000193);
  return bases[(hash >>> 0) % bases.length] as URL;
}

function countFailure(key: string): void {
  failures[key] = (failures[key] ?? 0) + 1;
}

function call(method: "GET" | "POST", path: string, token: string | null, body?: unknown) {
  return new Promise<{ status: number; json: unknown }>((resolve, reject) => {
    const payload = method === "POST" ? JSON.stringify(body ?? {}) : undefined;
    const headers: Record<string, string> = {};
    if (payload !== undefined) {
      headers["content-type"] = "application/json";
      headers["content-length"] = String(Buffer.byteLength(payload));
    }
    if (token !== null) headers.authorization = `Bearer ${token}`;
    const started = performance.now();
    const base = baseFor(path);
    inFlight += 1;
    const req = request(
      { host: base.hostname, port: base.port, path, method, headers, agent, timeout: REQUEST_TIMEOUT_MS },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          inFlight -= 1;
          if (running) {
            requests += 1;
            requestLatency.record(performance.now() - started);
          }
          const text = Buffer.concat(chunks).toString();
          let json: unknown = null;
          try {
            json = text === "" ? null : JSON.parse(text);
          } catch {
            json = text;
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
        res.on("error", (error) => {
          inFlight -= 1;
          reject(error);
        });
      },
    );
    req.on("timeout", () => req.destroy(new Error(`timed out after ${REQUEST_TIMEOUT_MS} ms`)));
    req.on("error", (error) => {
      inFlight -= 1;
      reject(error);
    });
    req.end(payload);
  });
}

async function expectOk<T>(method: "GET" | "POST", path: string, token: string | null, body?: unknown) {
  const answer = await call(method, path, token, body);
  if (answer.status >= 400)
    throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.json)}`);
  return answer.json as T;
}

function timerAt(when: number, run: () => void): NodeJS.Timeout {
  return setTimeout(run, Math.max(0, when - Date.now()));
}

function recordArrival(room: Room, version: number, at: number): void {
  const sentAt = room.sent.get(version);
  if (sentAt !== undefined) {
    pushLatency.record(at - sentAt);
    return;
  }
  const list = room.arrivals.get(version);
  if (list === undefined) room.arrivals.set(version, [at]);
  else list.push(at);
}

function claimVersion(room: Room, version: number, sentAt: number, knownBefore: number): void {
  if (!running || version <= knownBefore || room.sent.has(version)) return;
  room.sent.set(version, sentAt);
  const early = room.arrivals.get(version);
  if (early !== undefined) {
    for (const at of early) pushLatency.record(at - sentAt);
    room.arrivals.delete(version);
  }
  if (room.sent.size > 64 || room.arrivals.size > 64) {
    const floor = room.maxVersion - 32;
    for (const key of room.sent.keys()) if (key < floor) room.sent.delete(key);
    for (const key of room.arrivals.keys()) if (key < floor) room.arrivals.delete(key);
  }
}

function act(bot: Bot, action: string, body: unknown = {}): void {
  if (!running || bot.inFlight.has(action)) return;
  bot.inFlight.add(action);
  actions[action] = (actions[action] ?? 0) + 1;
  const room = bot.room;
  const knownBefore = room.maxVersion;
  const sentAt = performance.now();
  call("POST", `/api/rooms/${room.code}/${action}`, bot.token, body).then(
    ({ status, json }) => {
      bot.inFlight.delete(action);
      if (status >= 400) {
        const message = (json as { message?: unknown } | null)?.message;
        countFailure(`${action} ${status} ${typeof message === "string" ? message : ""}`.trim());
        return;
      }
      const state = json as RoomJson;
      claimVersion(room, state.version, sentAt, knownBefore);
      onState(bot, state);
    },
    (error: unknown) => {
      bot.inFlight.delete(action);
      countFailure(`${action} ${error instanceof Error ? error.message : String(error)}`);
    },
  );
}

function clearTimers(bot: Bot): void {
  if (bot.tickTimer !== null) clearTimeout(bot.tickTimer);
  if (bot.actionTimer !== null) clearTimeout(bot.actionTimer);
  bot.tickTimer = null;
  bot.actionTimer = null;
}

function onState(bot: Bot, state: RoomJson): void {
  const room = bot.room;
  if (state.version > room.maxVersion) room.maxVersion = state.version;
  if (bot.held !== null && state.version <= bot.held.version) return;
  const previous = bot.held;
  bot.held = state;
  clearTimers(bot);

  if (bot.id === state.host_id) noteProgress(room, previous, state);
  if (!running) return;

  if (state.status === "finished") {
    if (bot.id === state.host_id) bot.actionTimer = setTimeout(() => act(bot, "restart"), 20);
    return;
  }
  const game = state.game;
  if (state.status !== "playing" || game === undefined || game === null) return;

  // As the phones do: nudge the server 30–279 ms after the deadline, re-armed by every newer state.
  bot.tickTimer = timerAt(game.deadline_at + 30 + Math.random() * 249, () => {
    if (bot.held === state) act(bot, "tick");
  });

  const me = state.players?.find((p) => p.id === bot.id);
  const inPlay = me !== undefined && !me.left && (me.place === null || me.place === undefined);
  if (game.phase === "await_play" && game.turn_player_id === bot.id) {
    bot.actionTimer = timerAt(game.play_after + 1, () => act(bot, "play"));
  } else if (game.phase === "tap_window" && inPlay && game.revealed) {
    if (bot.tappedRound === game.round) return;
    if (game.taps?.some((t) => t.player_id === bot.id)) return;
    if (!game.revealed.matches) {
      // Decide once per round whether to slap a non-match, so a re-armed timer does not roll again.
      if (bot.decidedRound !== game.round) {
        bot.decidedRound = game.round;
        bot.slapsNonMatch = Math.random() < setup.wrongTapRate;
      }
      if (!bot.slapsNonMatch) return;
    }
    const reaction = Math.round(20 + Math.random() * 60);
    const round = game.round;
    bot.actionTimer = timerAt(game.revealed.reveal_at + reaction, () => {
      bot.tappedRound = round;
      act(bot, "tap", { round, reaction_ms: reaction });
    });
  }
}

function noteProgress(room: Room, previous: RoomJson | null, state: RoomJson): void {
  if (!running) return;
  if (state.status === "finished" && previous?.status !== "finished") gamesFinished += 1;
  const result = state.game?.last_result;
  if (result && result.round !== room.lastResultRound) {
    room.lastResultRound = result.round;
    results[result.reason] = (results[result.reason] ?? 0) + 1;
  }
}

function recordLateness(kind: string, arrival: number, due: number): void {
  if (arrival < due) earlyPushes += 1;
  lateness[kind] ??= new LatencyHistogram();
  (lateness[kind] as LatencyHistogram).record(arrival - due);
}

const tapKey = (t: TapJson) => `${t.player_id}`;

/**
 * Which of the room's own deadlines a push carried out, from the state before it: a slap window
 * that closed with nobody slapping it in full, a person's turn that ran out, a robot's slap (due
 * once the face shows, its reaction after the reveal). A robot's play is left out: its moment is the robot's own.
 */
function noteDeadlines(room: Room, state: RoomJson, arrival: number): void {
  const before = room.lastPushed;
  if (before !== null && state.version <= before.version) return;
  room.lastPushed = state;
  const [g0, g1] = [before?.game, state.game];
  if (!running || !g0 || !g1 || before?.status !== "playing") return;
  if (g0.phase === "tap_window" && g0.revealed) {
    const closedAlone =
      g1.round === g0.round &&
      g1.phase === "await_play" &&
      (g1.last_result?.round !== g0.round || g1.last_result.reason === "no_tap");
    if (closedAlone) recordLateness("slap window closed", arrival, g0.deadline_at);
    const shown = new Set((g0.taps ?? []).map(tapKey));
    const now = g1.round === g0.round && g1.phase === "tap_window" ? g1.taps : g1.last_result?.taps;
    const sameRound =
      g1.round === g0.round && (g1.phase === "tap_window" || g1.last_result?.round === g0.round);
    for (const t of sameRound ? (now ?? []) : []) {
      if (shown.has(tapKey(t)) || !room.robotIds.has(t.player_id)) continue;
      recordLateness("robot's slap", arrival, g0.revealed.reveal_at + setup.faceDelayMs + t.reaction_ms);
    }
  } else if (g0.phase === "await_play" && g1.phase === "tap_window" && g1.revealed) {
    const playedAt = g1.revealed.reveal_at - setup.revealDelayMs;
    if (!room.robotIds.has(g1.revealed.by) && playedAt >= g0.deadline_at) {
      recordLateness("turn ran out", arrival, g0.deadline_at);
    }
  }
}

function openSocket(bot: Bot): Promise<void> {
  return new Promise((resolve, reject) => {
    const host = setup.socketHosts[nextSocketHost++ % setup.socketHosts.length];
    const url = `ws://${host}/app/${setup.appKey}?protocol=7&client=pimbao-bench&version=1`;
    const ws = new WebSocket(url, { perMessageDeflate: false });
    bot.ws = ws;
    const channel = `room.${bot.room.code}`;
    let subscribed = false;
    ws.on("message", (data) => {
      const frame = JSON.parse(data.toString()) as { event: string; channel?: string; data?: unknown };
      switch (frame.event) {
        case "pusher:connection_established":
          ws.send(JSON.stringify({ event: "pusher:subscribe", data: { channel } }));
          return;
        case "pusher_internal:subscription_succeeded":
          subscribed = true;
          resolve();
          return;
        case "pusher:ping":
          ws.send(JSON.stringify({ event: "pusher:pong", data: {} }));
          return;
        case "room.updated": {
          const at = performance.now();
          const state = JSON.parse(frame.data as string) as RoomJson;
          if (running) {
            pushes += 1;
            recordArrival(bot.room, state.version, at);
          }
          // Deadlines are times on the wall clock: the arrival too, to the fraction of a millisecond.
          if (bot === bot.room.bots[0]) noteDeadlines(bot.room, state, performance.timeOrigin + at);
          onState(bot, state);
          return;
        }
        case "pusher:error":
          countFailure(`pusher:error ${JSON.stringify(frame.data)}`);
          return;
      }
    });
    ws.on("close", (code) => {
      if (!subscribed) reject(new Error(`socket closed before subscribing (${code})`));
      else if (running) {
        socketsClosed += 1;
        countFailure(`socket closed ${code}`);
      }
    });
    ws.on("error", (error) => {
      if (!subscribed) reject(error);
    });
  });
}

async function setUpRoom(index: number): Promise<Room> {
  const room: Room = {
    code: "",
    bots: [],
    maxVersion: 0,
    arrivals: new Map(),
    sent: new Map(),
    lastResultRound: -1,
    robotIds: new Set(),
    lastPushed: null,
  };
  const players = await Promise.all(
    Array.from({ length: setup.playersPerRoom }, (_, i) =>
      expectOk<{ id: number; token: string }>("POST", "/api/players", null, {
        name: `Bot ${setup.workerIndex}-${index}-${i}`.slice(0, 20),
      }),
    ),
  );
  for (const p of players) {
    room.bots.push({
      id: p.id,
      token: p.token,
      room,
      ws: null,
      held: null,
      inFlight: new Set(),
      tappedRound: -1,
      decidedRound: -1,
      slapsNonMatch: false,
      tickTimer: null,
      actionTimer: null,
    });
  }
  const [host, ...guests] = room.bots as [Bot, ...Bot[]];
  room.code = (await expectOk<{ code: string }>("POST", "/api/rooms", host.token)).code;
  for (const guest of guests) await expectOk("POST", `/api/rooms/${room.code}/join`, guest.token);
  for (let i = 0; i < setup.robotsPerRoom; i++) {
    const level = ROBOT_LEVELS[(index + i) % ROBOT_LEVELS.length];
    const state = await expectOk<RoomJson>("POST", `/api/rooms/${room.code}/bots`, host.token, { level });
    for (const p of state.players ?? []) if (!room.bots.some((b) => b.id === p.id)) room.robotIds.add(p.id);
  }
  await Promise.all(room.bots.map(openSocket));
  return room;
}

async function setUp(): Promise<void> {
  const deadline = Date.now() + setup.setupTimeoutMs;
  const concurrency = 16;
  let next = 0;
  const lanes = Array.from({ length: Math.min(concurrency, setup.rooms) }, async () => {
    while (next < setup.rooms) {
      if (Date.now() > deadline) throw new Error(`setup took longer than ${setup.setupTimeoutMs} ms`);
      const index = next++;
      rooms.push(await setUpRoom(index));
    }
  });
  await Promise.all(lanes);
}

function send(message: WorkerToMain): void {
  port?.postMessage(message);
}

let finished = false;

async function finish(): Promise<void> {
  if (finished) return;
  finished = true;
  running = false;
  for (const room of rooms) for (const bot of room.bots) clearTimers(bot);
  // Answers still on the way are let in (bounded), so that no request is left counted as sent only.
  const until = Date.now() + 5000;
  while (inFlight > 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
  const result: WorkerResult = {
    requestCounts: requestLatency.counts,
    pushLatencyCounts: pushLatency.counts,
    latenessCounts: Object.fromEntries(Object.entries(lateness).map(([k, h]) => [k, h.counts])),
    earlyPushes,
    requests,
    pushes,
    failures,
    results,
    actions,
    gamesFinished,
    socketsClosed,
  };
  send({ type: "result", result });
  for (const room of rooms) for (const bot of room.bots) bot.ws?.terminate();
  agent.destroy();
}

port.on("message", (message: MainToWorker) => {
  if (message.type === "go") {
    running = true;
    // Tables do not all start in the same millisecond; lock-step rooms would only measure the burst.
    for (const room of rooms) {
      const host = room.bots[0];
      if (host) setTimeout(() => act(host, "start"), Math.random() * message.staggerMs);
    }
    setTimeout(() => void finish(), Math.max(0, message.endAt - Date.now()));
  } else if (message.type === "stop") {
    void finish();
  }
});

setUp().then(
  () => send({ type: "ready", rooms: rooms.length, sockets: rooms.length * setup.playersPerRoom }),
  (error: unknown) =>
    send({ type: "setup-failed", message: error instanceof Error ? error.message : String(error) }),
);
