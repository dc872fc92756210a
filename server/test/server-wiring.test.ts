/*
 * Starts real servers and checks them from outside, over HTTP, the realtime socket and the SQLite
 * file they leave on disk. The earlier groups get their server from `serve`, while the last group
 * spawns the entry point as a child process through `run` and judges it by its output, signals and
 * exit code. Helpers push the undoing of what they open onto one shared `cleanups` list, which is
 * unwound after each test. Tests that edit stored rows close the server first, change the file,
 * and then restart on it.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import Database from "better-sqlite3";
import type { WireRoom } from "pimbao-protocol";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { Api } from "./support/api.js";
import { RoomSubscriber } from "./support/room-subscriber.js";
import { startTestServer, TEST_APP_KEY, type TestServer } from "./support/test-server.js";

/**
 * Undo steps of the running test, oldest first. They are pushed as soon as a resource exists, so
 * an assertion that fails half way still releases it.
 */
let cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Newest first, one at a time: in `serve({ clientDist: fakeClient() })` the argument is
  // evaluated first, so the folder is registered before the server and must go after it.
  for (const cleanup of cleanups.reverse()) await cleanup();
  // Without a new list, the next test would run these steps again.
  cleanups = [];
});

/**
 * Makes a folder with a random suffix, so tests never share files. `force` lets the removal pass
 * even if the folder has already gone.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "pimbao-wiring-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The close is registered only once the start has succeeded; a start that rejects fails the test
 * and leaves nothing to undo here.
 */
async function serve(overrides: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const test = await startTestServer(overrides);
  cleanups.push(() => test.close());
  return test;
}

/**
 * Writes a tiny stand-alone client build: the page, one asset with a hash in its name, the
 * manifest and the worker. The title in the page is what tests look for to recognise it. Tests
 * that need another page or compressed copies add them to the returned folder.
 */
function fakeClient(): string {
  const dist = join(tempDir(), "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Pimbão</title>");
  writeFileSync(join(dist, "assets", "index-AbC123.js"), "console.log(1)");
  writeFileSync(join(dist, "manifest.webmanifest"), "{}");
  writeFileSync(join(dist, "sw.js"), "self.skipWaiting()");
  return dist;
}

describe("the client's files", () => {
  // Each row is a path, a part of the content type and the exact cache header. No file exists for
  // the `/s/…` addresses, so they must be answered with the index page. Only the hashed asset may
  // be kept for long (31,536,000 s is 365 days), because new content gets a new name; the others
  // keep their name and must be checked again each time.
  it.each([
    ["/", "text/html", "no-cache"],
    ["/s/ABC123", "text/html", "no-cache"],
    ["/s/ABC123/", "text/html", "no-cache"],
    ["/assets/index-AbC123.js", "javascript", "public, max-age=31536000, immutable"],
    ["/manifest.webmanifest", "application/manifest+json", "no-cache"],
    // A cached worker would keep phones on an old app shell.
    ["/sw.js", "javascript", "no-cache"],
  ])("serves %s with its cache policy", async (path, type, cache) => {
    const test = await serve({ clientDist: fakeClient() });
    const response = await fetch(`${test.server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toContain(type);
    expect(response.headers.get("cache-control")).toBe(cache);
    // A room address could answer 200 with some other HTML; the title proves it is the index page.
    if (type === "text/html") expect(await response.text()).toContain("<title>Pimbão</title>");
  });

  it.each([
    ["/", "br", "no-cache"],
    ["/s/ABC123", "gzip", "no-cache"],
    ["/assets/index-AbC123.js", "br", "public, max-age=31536000, immutable"],
  ])(
    "sends %s precompressed (%s) to a browser that accepts it, with the same cache policy",
    async (path, encoding, cache) => {
      const dist = fakeClient();
      // The compressed copies sit beside the originals as `index.html.br` and `index.html.gz`, and
      // are written before the server starts.
      for (const name of ["index.html", "assets/index-AbC123.js"]) {
        const content = readFileSync(join(dist, name));
        writeFileSync(join(dist, `${name}.br`), brotliCompressSync(content));
        writeFileSync(join(dist, `${name}.gz`), gzipSync(content));
      }
      const test = await serve({ clientDist: dist });
      const compressed = await fetch(`${test.server.url}${path}`, {
        headers: { "accept-encoding": encoding },
      });
      expect(compressed.headers.get("content-encoding")).toBe(encoding);
      expect(compressed.headers.get("cache-control")).toBe(cache);
      // `identity` has to be asked for explicitly, since Node's fetch otherwise offers compression
      // by itself and this would not be the plain answer.
      const plain = await fetch(`${test.server.url}${path}`, { headers: { "accept-encoding": "identity" } });
      expect(plain.headers.get("content-encoding")).toBeNull();
      // fetch decodes the compressed answer: both must be the very file.
      expect(await compressed.text()).toBe(await plain.text());
    },
  );

  it("sends security headers that keep the page to its own origin, realtime socket included", async () => {
    const test = await serve({ clientDist: fakeClient() });
    // One page and one API answer, so the headers are shown to cover more than the static files.
    for (const path of ["/", "/api/time"]) {
      const headers = (await fetch(`${test.server.url}${path}`)).headers;
      const csp = headers.get("content-security-policy") ?? "";
      // `host` includes the port, which the policy must name too. Both socket schemes are listed
      // because not every browser has let `'self'` cover WebSocket addresses.
      const host = new URL(test.server.url).host;
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain(`connect-src 'self' ws://${host} wss://${host}`);
      expect(headers.get("x-content-type-options")).toBe("nosniff");
      expect(headers.get("referrer-policy")).toBe("no-referrer");
    }
  });

  it("allows the page's inline script by its hash on every address of the page, and only there", async () => {
    const dist = fakeClient();
    // The hash below covers exactly these characters; changing even a space here breaks the match.
    const script = "alert('Hello, world.');";
    writeFileSync(
      join(dist, "index.html"),
      `<!doctype html><title>Pimbão</title><script type="module">${script}</script>`,
    );
    const test = await serve({ clientDist: dist });
    // The hash of that script as the CSP documentation gives it.
    const source = "'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='";
    // Fetches a path and returns the sources of its `script-src` directive, or undefined when
    // there is none. From `default-src 'self'; script-src 'self' 'sha256-x'; …` it gives `'self'
    // 'sha256-x'`.
    const scriptPolicy = async (path: string, encoding = "identity") => {
      const response = await fetch(`${test.server.url}${path}`, { headers: { "accept-encoding": encoding } });
      expect(response.status).toBe(200);
      const csp = response.headers.get("content-security-policy") ?? "";
      return /(?:^|;\s*)script-src ([^;]*)/.exec(csp)?.[1];
    };
    for (const path of ["/", "/index.html", "/s/ABC123", "/s/ABC123/"])
      expect(await scriptPolicy(path)).toBe(`'self' ${source}`);
    // Full equality, not a substring check, so a hash that spread to these answers would fail.
    for (const path of ["/api/time", "/assets/index-AbC123.js", "/sw.js"])
      expect(await scriptPolicy(path)).toBe("'self'");
    // Built again under the running server: the new script is allowed, the old one no more.
    writeFileSync(join(dist, "index.html"), '<!doctype html><script type="module">alert(2)</script>');
    // The server is not restarted in between, so a policy computed once at start would still carry
    // the old hash.
    const rebuilt = await scriptPolicy("/");
    // A SHA-256 digest has 32 bytes, which base64 writes as 43 characters and one `=`.
    expect(rebuilt).toMatch(/^'self' 'sha256-[A-Za-z0-9+/]{43}='$/);
    expect(rebuilt).not.toContain(source);
  });

  it("keeps the API working when the client is not built", async () => {
    // The parent folder exists but `missing` inside it does not, so the server must start without
    // a client and answer 404 for the page.
    const test = await serve({ clientDist: join(tempDir(), "missing") });
    expect((await fetch(`${test.server.url}/`)).status).toBe(404);
    expect((await test.api.get("/time")).status).toBe(200);
  });

  it("does not serve files outside the client folder", async () => {
    const test = await serve({ clientDist: fakeClient() });
    // The slashes are encoded because fetch would resolve a plain `../` before sending, and the
    // server would never see it. Any error status will do; the body check is what shows that no
    // such file came back.
    const response = await fetch(`${test.server.url}/assets/..%2F..%2F..%2Fetc%2Fpasswd`);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(await response.text()).not.toContain("root:");
  });
});

describe("storage across restarts", () => {
  // Registers a player and opens a room in their name. Returns both, as later reads of the room
  // use that host's token.
  async function roomOf(test: TestServer) {
    const host = await test.api.register("Ana");
    const code = ((await test.api.post("/rooms", host.token)).body as { code: string }).code;
    return { host, code };
  }

  it("answers 500 with a message for a room whose stored state is damaged, and serves the others", async () => {
    const test = await serve();
    const good = await roomOf(test);
    const bad = await roomOf(test);
    // Damage the stored room while the server is down, as a faulty disk or a bad migration would.
    await test.server.close();
    const db = new Database(test.dbPath);
    // The JSON lacks its closing brace, so it cannot be parsed. Only this row changes, which
    // leaves the other room as the control.
    db.prepare("UPDATE rooms SET state = ? WHERE code = ?").run('{"code": 1', bad.code);
    db.close();
    await test.restart();

    const answer = await test.api.get(`/rooms/${bad.code}`, bad.host.token);
    expect(answer.status).toBe(500);
    expect(answer.body).toEqual({ message: "Não foi possível ler os dados desta sala." });
    expect((await test.api.get(`/rooms/${good.code}`, good.host.token)).status).toBe(200);
    // Reading the row again shows that the failed request neither deleted nor overwrote the
    // damaged text, so it can still be examined or repaired.
    const check = new Database(test.dbPath, { readonly: true });
    expect(check.prepare("SELECT state FROM rooms WHERE code = ?").get(bad.code)).toEqual({
      state: '{"code": 1',
    });
    check.close();
  });

  it("keeps its database in WAL mode, with every player and room written as it changes", async () => {
    const test = await serve();
    const { code } = await roomOf(test);
    // Opened while the server is still running: the rows must already be committed, not held back
    // until shutdown. WAL lets this second connection read beside the server's own.
    const db = new Database(test.dbPath, { readonly: true });
    try {
      expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
      expect(db.prepare("SELECT status FROM rooms WHERE code = ?").get(code)).toEqual({ status: "lobby" });
      expect(db.prepare("SELECT name FROM players").all()).toEqual([{ name: "Ana" }]);
    } finally {
      db.close();
    }
  });

  it("purges finished and abandoned rooms when it starts", async () => {
    const test = await serve();
    const old = await roomOf(test);
    const fresh = await roomOf(test);
    await test.server.close();
    const db = new Database(test.dbPath);
    // Sets the last change back by 7 × 3,600,000 ms, which is seven hours. The room never left the
    // lobby, so it counts as abandoned, while the other keeps its recent time.
    db.prepare("UPDATE rooms SET updated_at = ? WHERE code = ?").run(Date.now() - 7 * 3_600_000, old.code);
    db.close();
    await test.restart();
    expect((await test.api.get(`/rooms/${old.code}`, old.host.token)).status).toBe(404);
    expect((await test.api.get(`/rooms/${fresh.code}`, fresh.host.token)).status).toBe(200);
  });
});

describe("bad frames on the realtime socket", () => {
  /** Opens a raw socket, sends `frames`, and gathers what comes back until it closes or goes quiet. */
  async function exchange(url: string, frames: Array<string | Buffer>) {
    const ws = new WebSocket(url);
    const received: Array<{ event?: string; data?: unknown }> = [];
    let closeCode: number | undefined;
    ws.on("message", (data) => received.push(JSON.parse(String(data))));
    // Listens for the close before any frame is sent, so even an immediate one is caught.
    const closed = new Promise<void>((resolve) =>
      ws.on("close", (code) => {
        closeCode = code;
        resolve();
      }),
    );
    // An `error` event without a listener would be thrown by Node and end the test for the wrong
    // reason.
    ws.on("error", () => {});
    await new Promise<void>((resolve) => ws.once("open", () => resolve()));
    for (const frame of frames) ws.send(frame);
    // If the server keeps the socket open, the wait ends 300 ms after the last send, whatever
    // arrives meanwhile.
    await Promise.race([closed, new Promise((r) => setTimeout(r, 300))]);
    // The result is built before the close event of this `terminate` arrives, so `closeCode` stays
    // undefined unless the server closed the socket itself.
    ws.terminate();
    return { received, closeCode };
  }

  it("answers each with a protocol error, and the game and its pushes go on", async () => {
    const test = await serve();
    const host = await test.api.register("Ana");
    const code = ((await test.api.post("/rooms", host.token)).body as { code: string }).code;
    const before = (await test.api.get(`/rooms/${code}`, host.token)).body as WireRoom;
    // This subscriber stays connected through all the bad frames below; the last check relies on
    // that same connection.
    const watcher = await RoomSubscriber.open(test.server.port, TEST_APP_KEY, code);
    cleanups.push(() => watcher.close());
    // Only the first match is replaced, which turns `http:` into `ws:`.
    const base = test.server.url.replace("http", "ws");

    // No frames are needed: the socket opens and the refusal arrives as a message, with Pusher's
    // code for an unknown app.
    const wrongKey = await exchange(`${base}/app/notthekey?protocol=7`, []);
    expect(wrongKey.received.at(-1)).toMatchObject({ event: "pusher:error", data: { code: 4001 } });
    const good = `${base}/app/${TEST_APP_KEY}?protocol=7`;
    const junk = await exchange(good, [
      "not json",
      JSON.stringify({ event: "no:such-event", data: {} }),
      JSON.stringify({ event: "pusher:subscribe", data: { channel: `private-room.${code}` } }),
      JSON.stringify({ event: "pusher:subscribe", data: { channel: 42 } }),
    ]);
    const errors = junk.received.filter((m) => m.event === "pusher:error");
    // Four bad frames are sent and at least three errors asked for, which leaves room for one to
    // be answered with another kind of event.
    expect(errors.length).toBeGreaterThanOrEqual(3);
    // The data alone is 65,536 characters, so with the JSON around it the frame is slightly over
    // 64 KiB. Close code 1009 means a message too big to process.
    const huge = await exchange(good, [
      JSON.stringify({ event: "pusher:ping", data: "x".repeat(64 * 1024) }),
    ]);
    expect(huge.closeCode).toBe(1009);

    // The comparison includes `version`, so no bad frame may have changed the room. The join that
    // follows must then raise it by exactly one.
    expect((await test.api.get(`/rooms/${code}`, host.token)).body).toEqual(before);
    const guest = await test.api.register("Bia");
    expect((await test.api.post(`/rooms/${code}/join`, guest.token)).status).toBe(200);
    expect((await watcher.waitForVersion(before.version + 1)).players).toHaveLength(2);
  });
});

describe("the server process", () => {
  const main = join(import.meta.dirname, "..", "src", "main.ts");

  // Starts the real entry point from its TypeScript source and returns handles to follow it. `env`
  // is laid over the inherited environment, so its values win over those of the shell.
  function run(env: Record<string, string>) {
    const child = spawn(process.execPath, ["--conditions=pimbao-source", "--import", "tsx", main], {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    cleanups.push(() => {
      // `exitCode` is also null after death by a signal; killing such a process again does
      // nothing.
      if (child.exitCode === null) child.kill("SIGKILL");
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (d) => {
      out += d;
    });
    child.stderr.on("data", (d) => {
      err += d;
    });
    // Registered at once, so an exit is remembered even if the test awaits it much later. The
    // value is null when a signal ended the process.
    const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
    // Looks every 50 ms, up to 200 times, so for about ten seconds, and stops early if the process
    // exits. It never rejects: it returns whatever was printed, and the caller's assertion shows
    // what is missing.
    const listening = async () => {
      for (let i = 0; i < 200 && !/listening on/.test(out); i++) {
        if (child.exitCode !== null) break;
        await new Promise((r) => setTimeout(r, 50));
      }
      return out;
    };
    // `output` is a function because `out` and `err` keep growing; returning the strings
    // themselves would freeze them as they are now.
    return { child, exited, listening, output: () => ({ out, err }) };
  }

  it("prints its release and where it listens, creates the database folder and stops cleanly on SIGTERM", async () => {
    // Neither `nested` nor `data` exists yet, so the server has to create both.
    const dbPath = join(tempDir(), "nested", "data", "pimbao.db");
    const server = run({ PORT: "0", HOST: "127.0.0.1", DB_PATH: dbPath });
    const out = await server.listening();
    const { version } = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8"));
    expect(out).toContain(`Pimbão server ${version} on Node ${process.versions.node}\n`);
    const url = /Pimbão server listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
    expect(url).toBeDefined();
    expect((await fetch(`${url}/api/time`)).status).toBe(200);
    expect(existsSync(dbPath)).toBe(true);
    server.child.kill("SIGTERM");
    // Zero means the process handled the signal and ended by itself; had the signal killed it, the
    // code would be null.
    expect(await server.exited).toBe(0);
  }, 20_000);

  it("goes on with a game of robots after a restart mid-game, and finishes it with nobody asking", async () => {
    // Both processes get this same environment. The shared `DB_PATH` carries the game over, while
    // port 0 gives each its own free port. The short pauses keep a full game within the test's
    // time.
    const env = {
      PORT: "0",
      HOST: "127.0.0.1",
      DB_PATH: join(tempDir(), "pimbao.db"),
      REALTIME_APP_KEY: TEST_APP_KEY,
      REVEAL_DELAY_MS: "5",
      TAP_WINDOW_MS: "300",
      TURN_MS: "150",
      RESULT_PAUSE_MS: "0",
      NEXT_PAUSE_MS: "0",
    };
    // The match holds the whole text, the address and the port, in that order; the empty array
    // makes a missing line show up as undefined values.
    const urlOf = (out: string) => /listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(out) ?? [];
    const first = run(env);
    const [, url, port] = urlOf(await first.listening());
    const api = new Api(url as string);
    const person = await api.register("Ana");
    const { code } = (await api.post("/rooms", person.token)).body as { code: string };
    for (const level of ["dificil", "medio"]) await api.post(`/rooms/${code}/bots`, person.token, { level });
    const before = await RoomSubscriber.open(Number(port), TEST_APP_KEY, code);
    cleanups.push(() => before.close());
    const started = (await api.post(`/rooms/${code}/start`, person.token)).body as WireRoom;
    expect(started.status).toBe("playing");
    // Twelve versions past the start, the game is well under way when the process is killed.
    await before.waitForVersion(started.version + 12, 20_000);
    // SIGKILL cannot be handled, so nothing is saved on the way out and the second process has
    // only what was already stored.
    first.child.kill("SIGKILL");
    await first.exited;
    const stopped = before.latest as WireRoom;
    before.close();

    const second = run(env);
    const [, , port2] = urlOf(await second.listening());
    // From here on no request touches the room; the only contact is this subscription, so the
    // moves must come from the server itself.
    const after = await RoomSubscriber.open(Number(port2), TEST_APP_KEY, code);
    cleanups.push(() => after.close());
    // A game's length varies with the cards: wait as long as it keeps moving, and fail once it stalls.
    let lastMove = Date.now();
    let seen = 0;
    while (after.latest?.status !== "finished" && Date.now() - lastMove < 10_000) {
      await new Promise((r) => setTimeout(r, 100));
      // A new state restarts the ten seconds. A game that moves every 2 s may run for minutes,
      // while one that stops fails soon after.
      if (after.states.length > seen) [seen, lastMove] = [after.states.length, Date.now()];
    }
    const final = after.latest as WireRoom;
    expect(final.status).toBe("finished");
    expect(final.game?.ranking).toHaveLength(3);
    // The first state seen now must be newer than the last one seen before the kill: the game went
    // on and did not fall back.
    expect(after.states[0]?.version).toBeGreaterThan(stopped.version);
    expect(after.states[0]?.game?.round).toBeGreaterThanOrEqual(stopped.game?.round as number);
    const versions = after.states.map((s) => s.version);
    // `sort` works in place, so it gets a copy; sorting `versions` itself would compare the array
    // with itself.
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    second.child.kill("SIGTERM");
    expect(await second.exited).toBe(0);
  }, 400_000);

  it.each([
    ["a port that is not a number", { PORT: "eighty" }, /PORT/],
    ["a zero tap window", { TAP_WINDOW_MS: "0" }, /tapWindowMs/],
  ])(
    "refuses to start with %s, saying why",
    async (_, env, reason) => {
      // `env` comes last, so the row with a bad `PORT` replaces the 0 set here.
      const server = run({ PORT: "0", DB_PATH: ":memory:", ...env });
      expect(await server.exited).toBe(1);
      expect(server.output().err).toMatch(reason);
    },
    20_000,
  );
});
