/*
 * Runs the backup command as a child process and judges it by its exit status, its printed line
 * and the files it leaves. The main test copies the database of a running server, starts a second
 * server on the copy and asks it for the same rooms with the same tokens. The table at the end
 * gives the command input it must refuse. Servers and folders are undone through `cleanups` after
 * each test.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { WireRoom } from "pimbao-protocol";
import { afterEach, describe, expect, it } from "vitest";
import { Api } from "./support/api.js";
import { sleep } from "./support/slap-at.js";
import { startTestServer, type TestServer } from "./support/test-server.js";

/**
 * Two levels above this folder, where npm has to run to find the `backup` script.
 */
const root = fileURLToPath(new URL("../../", import.meta.url));

let cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Newest first, so the server running on the copy closes before the folder holding that copy is
  // removed.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "pimbao-backup-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function serve(overrides: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer(overrides);
  cleanups.push(() => server.close());
  return server;
}

/** `npm run backup -- FILE` from the repository's root, as an operator types it. */
function backup(args: string[], env: Record<string, string>) {
  // `--silent` keeps npm's own lines out of the output, which the tests match from start to end.
  // `env` is spread last, so a case can replace either database setting.
  const run = spawnSync("npm", ["run", "--silent", "backup", "--", ...args], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: "", ...env },
    encoding: "utf8",
  });
  return { status: run.status, out: run.stdout.trim(), err: run.stderr.trim() };
}

describe("npm run backup", () => {
  it("copies a live server's database, and a server started on the copy serves the same rooms and tokens", async () => {
    const live = await serve();
    const players = await Promise.all(["Ana", "Bia", "Caio"].map((name) => live.api.register(name)));
    // `Promise.all` keeps the order of the names, whichever registration ends first, so the three
    // can be taken apart by position.
    const [ana, bia, caio] = players as [(typeof players)[0], (typeof players)[0], (typeof players)[0]];
    const lobbyCode = ((await live.api.post("/rooms", bia.token)).body as { code: string }).code;
    const gameCode = ((await live.api.post("/rooms", ana.token)).body as { code: string }).code;
    // One join after the other, because the order of the players is checked on the copy.
    for (const player of [bia, caio]) await live.api.post(`/rooms/${gameCode}/join`, player.token);
    await live.api.post(`/rooms/${gameCode}/start`, ana.token);
    // The game plays on by itself (turns run out every 250 ms) while the copy is taken.
    await sleep(300);
    // Both rooms are read before the copy is made. The lobby stands still and must come back
    // identical; the game may move on, so its version here is only a lower bound.
    const lobbyBefore = (await live.api.get(`/rooms/${lobbyCode}`, bia.token)).body as WireRoom;
    const gameBefore = (await live.api.get(`/rooms/${gameCode}`, ana.token)).body as WireRoom;

    const file = join(tempDir(), "copy.db");
    const copied = backup([file], { DB_PATH: live.dbPath });
    expect(copied).toMatchObject({ status: 0, err: "" });
    expect(copied.out).toMatch(
      /^backed up 2 rooms and 3 players \(schema version \d+, \d+ bytes\) from .* to .*copy\.db$/,
    );
    // The copy is one file: nothing of it waits in a log beside it.
    expect(readdirSync(join(file, ".."))).toEqual(["copy.db"]);

    // The first server is still running, so the answers below can only come from the copy.
    const restored = await serve({ dbPath: file });
    const api = new Api(restored.server.url);
    expect((await api.get(`/rooms/${lobbyCode}`, bia.token)).body).toEqual(lobbyBefore);
    const game = await api.get(`/rooms/${gameCode}`, caio.token);
    expect(game.status).toBe(200);
    expect((game.body as WireRoom).version).toBeGreaterThanOrEqual(gameBefore.version);
    expect((game.body as WireRoom).players.map((p) => p.name)).toEqual(["Ana", "Bia", "Caio"]);
  }, 30_000);

  // The arguments are functions because the folder they point into is created only when the test
  // runs.
  it.each([
    ["no file named", () => [], {}, /^usage: npm run backup -- FILE$/],
    [
      "a file that exists",
      (dir: string) => [join(dir, "taken.db")],
      {},
      /taken\.db already exists: choose a new file$/,
    ],
    [
      "no database there",
      (dir: string) => [join(dir, "copy.db")],
      { DB_PATH: "/nonexistent/pimbao.db" },
      /^no database at \/nonexistent\/pimbao\.db$/,
    ],
    [
      "PostgreSQL",
      (dir: string) => [join(dir, "copy.db")],
      { DATABASE_URL: "postgres://db/pimbao" },
      /pg_dump/,
    ],
    ["an in-memory database", (dir: string) => [join(dir, "copy.db")], { DB_PATH: ":memory:" }, /:memory:/],
  ])("with %s stops with one line and writes nothing", (_, args, env, message) => {
    const dir = tempDir();
    writeFileSync(join(dir, "taken.db"), "");
    // An existing file to copy from, so that a missing database is the reason for refusal only in
    // the row that sets such a path.
    writeFileSync(join(dir, "live.db"), "");
    const run = backup(args(dir), { DB_PATH: join(dir, "live.db"), ...env });
    expect(run.status).toBe(1);
    expect(run.err).toMatch(message);
    // A stack trace would take several lines; the operator should get just the reason.
    expect(run.err.split("\n")).toHaveLength(1);
    expect(existsSync(join(dir, "copy.db"))).toBe(false);
  });
});
