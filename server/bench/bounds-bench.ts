// What one client can make a server hold, on loopback: rooms from one token until refused, the
// server's RSS over two waves of rooms a minute apart, players left after the purge, and the stored
// size of a lobby that many players joined and left. Bounded in count and time; prints figures.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import Database from "better-sqlite3";
import { Api } from "../test/support/api.js";
import { startGameInstance } from "../test/support/cluster/game-instance.js";

/**
 * The default for `only` leaves out `heap`, which needs a Node started with `--expose-gc` and has
 * to be asked for by name.
 */
const { values: flags } = parseArgs({
  options: {
    "server-js": { type: "string" },
    "flood-seconds": { type: "string", default: "5" },
    wave: { type: "string", default: "20000" },
    players: { type: "string", default: "10000" },
    leavers: { type: "string", default: "20000" },
    concurrency: { type: "string", default: "32" },
    only: { type: "string", default: "rooms,rss,players,leavers" },
  },
});
/**
 * Reads a flag as a whole number from 1 to `max`, so that a typo stops the bench before any server
 * starts. An empty value becomes 0 and "2.5" is no integer, so both throw; "1e3" passes as 1000.
 */
const count = (name: keyof typeof flags, max: number) => {
  const value = Number(flags[name]);
  if (!Number.isSafeInteger(value) || value < 1 || value > max) throw new Error(`--${name}: 1–${max}`);
  return value;
};
const floodSeconds = count("flood-seconds", 60);
const wave = count("wave", 100_000);
const playerCount = count("players", 100_000);
const leaverCount = count("leavers", 50_000);
const concurrency = count("concurrency", 256);

/**
 * One temporary directory holds the databases of the whole run, and the last `finally` removes it.
 */
const dir = mkdtempSync(join(tmpdir(), "pimbao-bounds-"));
const loadavg = () => readFileSync("/proc/loadavg", "utf8").split(" ").slice(0, 3).join(" ");
/**
 * Reads the resident size from the server's own /proc entry, given in kB, and returns MB: 204800
 * kB comes back as 200. Works only on Linux and only while that process is alive.
 */
const rssMb = (pid: number) => {
  const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1]);
  return kb / 1024;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts a server whose database file is named after `name`. Two calls with the same name open the
 * same file, which `playersAfterPurge` relies on to restart over the players it registered.
 */
async function server(name: string, env: Record<string, string> = {}) {
  const instance = await startGameInstance({
    env: { DB_PATH: join(dir, `${name}.db`), ...env },
    built: true,
    script: flags["server-js"],
  });
  return {
    instance,
    api: new Api(instance.url),
    pid: instance.child.process.pid ?? 0,
    db: join(dir, `${name}.db`),
  };
}

/** Runs `task` from `workers` loops at once until `more` says stop; returns how many ran. */
async function pool(workers: number, more: () => boolean, task: () => Promise<void>): Promise<void> {
  // Each loop asks `more` again before every task, so a slow task holds up only its own loop. A
  // task that began before `more` turned false still runs to its end. One that throws rejects the
  // pool at once, while the other loops go on until `more` stops them.
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (more()) await task();
    }),
  );
}

async function roomsFromOneToken(): Promise<void> {
  const s = await server("flood");
  try {
    const { token } = await s.api.register("Flood");
    let created = 0;
    let refused = 0;
    // NaN stands for "never refused"; the rate is then taken over the whole run.
    let firstRefusalAt = Number.NaN;
    const started = performance.now();
    const until = started + floodSeconds * 1000;
    const statuses = new Map<number, number>();
    await pool(
      concurrency,
      () => performance.now() < until,
      async () => {
        const answer = await s.api.post("/rooms", token);
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        // The postfix increment is 0 only for the first answer that isn't 201, so later refusals
        // leave the recorded time alone.
        if (answer.status === 201) created++;
        else if (refused++ === 0) firstRefusalAt = performance.now();
      },
    );
    const seconds = (performance.now() - started) / 1000;
    // With a first refusal 2 s into a 5 s run, the created rooms are divided by 2, so the time
    // spent collecting refusals doesn't lower the creation rate.
    const beforeCap = Number.isNaN(firstRefusalAt) ? seconds : (firstRefusalAt - started) / 1000;
    console.log(
      `one token, ${floodSeconds} s at ${concurrency} at once: ${created} rooms created ` +
        `(${(created / beforeCap).toFixed(0)}/s until the first refusal at ${beforeCap.toFixed(2)} s), ` +
        `answers ${JSON.stringify(Object.fromEntries(statuses))}; load ${loadavg()}`,
    );
  } finally {
    await s.instance.stop();
  }
}

async function createRooms(api: Api, token: string, n: number): Promise<void> {
  let left = n;
  // The test and the decrement happen in one synchronous step, so the loops share `left` without
  // two of them taking the same room. For n = 3 the values 3, 2 and 1 pass and 0 stops, whatever
  // the concurrency.
  await pool(
    concurrency,
    () => left-- > 0,
    async () => {
      const answer = await api.post("/rooms", token);
      // Any refusal ends the measurement, since the per-room figures divide by the full `n`.
      if (answer.status !== 201) throw new Error(`room refused: ${answer.status} ${answer.text}`);
    },
  );
}

async function rssOverWaves(): Promise<void> {
  // Both limits are raised because one token at one address creates all the rooms here. At the
  // default wave that is 200 + 20000 + 20000 = 40200 rooms under a limit of 60000.
  const limits = { OPEN_ROOMS_PER_PLAYER: String(3 * wave), OPEN_ROOMS_PER_ADDRESS: String(3 * wave) };
  const s = await server("waves", limits);
  try {
    const { token } = await s.api.register("Waves");
    // A first 200 rooms go in before the base reading, so that what the server allocates once, on
    // first use, isn't charged to the wave.
    await createRooms(s.api, token, 200);
    await sleep(2000);
    const base = rssMb(s.pid);
    await createRooms(s.api, token, wave);
    await sleep(2000);
    const first = rssMb(s.pid);
    // Past the minute a lobby nobody uses stays in memory; the second wave then takes its place.
    await sleep(65_000);
    await createRooms(s.api, token, wave);
    await sleep(2000);
    const second = rssMb(s.pid);
    // The growth in MB is turned into bytes, divided by the rooms of the wave, then turned into
    // KB: from 100 to 180 MB over 20000 rooms is about 4.19 KB a room.
    console.log(
      `RSS: ${base.toFixed(0)} MB, after ${wave} lobbies ${first.toFixed(0)} MB ` +
        `(${(((first - base) * 1024 * 1024) / wave / 1024).toFixed(2)} KB a room), ` +
        `after ${wave} more a minute later ${second.toFixed(0)} MB; load ${loadavg()}`,
    );
  } finally {
    await s.instance.stop();
  }
}

/**
 * The heap a lobby holds, measured in this process around a server of the build started here,
 * with collections forced (`node --expose-gc`): right after a wave, and a minute later.
 */
async function heapPerRoom(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error("--only heap needs node --expose-gc --import tsx");
  // The same build is loaded through its app module instead of its entry script, because the
  // server must share this process for `heapUsed` to include its rooms. A given path ending in
  // main.js becomes app.js beside it.
  const app = flags["server-js"] ? flags["server-js"].replace(/main\.js$/, "app.js") : "../src/app.js";
  const { startServer } = (await import(app)) as typeof import("../src/app.js");
  const running = await startServer({
    port: 0,
    dbPath: join(dir, "heap.db"),
    clientDist: join(dir, "no-client"),
    openRoomsPerPlayer: 3 * wave,
    openRoomsPerAddress: 3 * wave,
  });
  try {
    const api = new Api(running.url);
    const { token } = await api.register("Heap");
    await createRooms(api, token, 200);
    // Collects before reading, so that the figure counts what is still reachable and not garbage
    // left by the requests. The bench's own objects are in it too, which is why only differences
    // from `base` are used per room.
    const heap = () => {
      gc();
      gc();
      return process.memoryUsage().heapUsed / 1024 / 1024;
    };
    const base = heap();
    await createRooms(api, token, wave);
    const after = heap();
    await sleep(61_000);
    // One more room arrives after the wait, so the last reading is taken once the server has
    // handled a creation later than the minute.
    await createRooms(api, token, 1);
    const later = heap();
    console.log(
      `heap: ${base.toFixed(1)} MB, after ${wave} lobbies ${after.toFixed(1)} MB ` +
        `(${(((after - base) * 1024) / wave).toFixed(2)} KB a room), a minute later ${later.toFixed(1)} MB; load ${loadavg()}`,
    );
  } finally {
    await running.close();
  }
}

async function playersAfterPurge(): Promise<void> {
  const s = await server("players", { PLAYER_IDLE_DAYS: "30" });
  let stopped = false;
  try {
    let left = playerCount;
    const started = performance.now();
    await pool(
      concurrency,
      () => left-- > 0,
      async () => {
        await s.api.register("Jogador");
      },
    );
    const rate = playerCount / ((performance.now() - started) / 1000);
    // The server is stopped before its database is opened here, so the sightings are rewritten
    // with no running server beside them. `stopped` then keeps the `finally` from stopping it a
    // second time.
    await s.instance.stop();
    stopped = true;
    const db = new Database(s.db);
    // A build given by `--server-js` may have no `seen_at` column. Looking it up first keeps the
    // update from failing there, and the printed line says so.
    const hasSeen = db
      .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('players')")
      .all()
      .some((c) => c.name === "seen_at");
    // As if a month went by: every player last seen 31 days ago.
    if (hasSeen) db.prepare("UPDATE players SET seen_at = ?").run(Date.now() - 31 * 86_400_000);
    db.close();
    // Same name, so same file: this start meets players last seen 31 days ago against a limit of
    // 30. The count is read only after it has stopped again.
    const again = await server("players", { PLAYER_IDLE_DAYS: "30" });
    await again.instance.stop();
    const check = new Database(s.db, { readonly: true });
    const rows = check.prepare<[], { n: number }>("SELECT count(*) AS n FROM players").get()?.n;
    check.close();
    console.log(
      `players: ${playerCount} registered (${rate.toFixed(0)}/s); after a month unseen and a restart ` +
        `(the purge runs at start) ${rows} left${hasSeen ? "" : " (this build keeps no sighting)"}; load ${loadavg()}`,
    );
  } finally {
    if (!stopped) await s.instance.stop();
  }
}

async function lobbyLeavers(): Promise<void> {
  const s = await server("leavers");
  try {
    const host = await s.api.register("Anfitriã");
    const { code } = (await s.api.post("/rooms", host.token)).body as { code: string };
    const started = performance.now();
    // Stops handing out new players after two minutes even if `leaverCount` isn't reached, so the
    // printed total is `done` and not the flag.
    const until = started + 120_000;
    let done = 0;
    let next = 0;
    // Never more at once than the lobby seats beside its host.
    await pool(
      6,
      () => next < leaverCount && performance.now() < until,
      async () => {
        // Counted before the first await, so the other loops see this player as taken and no more
        // than `leaverCount` ever start. `done` rises only after both the join and the leave
        // succeeded.
        next++;
        const { token } = await s.api.register("Passante");
        if ((await s.api.post(`/rooms/${code}/join`, token)).status !== 200) throw new Error("join refused");
        if ((await s.api.post(`/rooms/${code}/leave`, token)).status !== 200)
          throw new Error("leave refused");
        done++;
      },
    );
    const seconds = (performance.now() - started) / 1000;
    await s.instance.stop();
    const db = new Database(s.db, { readonly: true });
    // Read from the file after the stop, for the one room all of them passed through. A missing
    // row would print as 0.0 KB.
    const bytes = db
      .prepare<[string], { n: number }>("SELECT length(state) AS n FROM rooms WHERE code = ?")
      .get(code)?.n;
    db.close();
    console.log(
      `lobby: ${done} players joined and left in ${seconds.toFixed(1)} s; stored state ${((bytes ?? 0) / 1024).toFixed(1)} KB; load ${loadavg()}`,
    );
  } catch (error) {
    await s.instance.stop();
    throw error;
  }
}

try {
  console.log(`${flags["server-js"] ?? "this build"}; load ${loadavg()}`);
  // Names are matched exactly, with no trimming, and one that matches no bench is ignored.
  const only = new Set((flags.only ?? "").split(","));
  // The benches run one after another, so that none of them adds load to another's figures. Their
  // order is fixed here, whatever order `--only` gives.
  if (only.has("rooms")) await roomsFromOneToken();
  if (only.has("rss")) await rssOverWaves();
  if (only.has("heap")) await heapPerRoom();
  if (only.has("players")) await playersAfterPurge();
  if (only.has("leavers")) await lobbyLeavers();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
