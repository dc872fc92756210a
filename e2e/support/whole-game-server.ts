import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort, stopProcess } from "pimbao-testing";
import { ensureServerBuilt } from "../../client/test/support/game-server.js";

// The real game server as a child process that can be stopped and started again on the same port
// with the same SQLite file, as a server restarted in the middle of a game would be.

const root = fileURLToPath(new URL("../../", import.meta.url));
const entry = join(root, "server/dist/main.js");

export interface RestartableServer {
  /** http://127.0.0.1:<port>, the same across restarts. */
  readonly origin: string;
  /** Everything the server processes printed so far, restarts included. */
  readonly output: () => string;
  /** Stops the process (SIGTERM) and starts a new one on the same port and database. */
  restart(downMs?: number): Promise<void>;
  stop(): Promise<void>;
}

export async function startRestartableServer(
  env: Record<string, string | number>,
): Promise<RestartableServer> {
  ensureServerBuilt();
  const port = await freePort();
  const dataDir = await mkdtemp(join(tmpdir(), "pimbao-whole-game-"));
  const settings: Record<string, string> = {
    // Faults only: the output is kept whole and shown when the server fails.
    LOG_LEVEL: "warn",
    ...Object.fromEntries(Object.entries(env).map(([name, value]) => [name, String(value)])),
    PORT: String(port),
    HOST: "127.0.0.1",
    DB_PATH: join(dataDir, "pimbao.db"),
  };
  let output = "";
  let child: ChildProcess | undefined;
  const launch = async () => {
    const process_ = spawn(process.execPath, [entry], {
      cwd: root,
      env: { ...process.env, ...settings },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child = process_;
    let own = "";
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the game server did not start:\n${output}`)), 30_000);
      const onExit = (code: number | null) => {
        clearTimeout(timer);
        reject(new Error(`the game server exited (${code}):\n${output}`));
      };
      process_.stdout?.on("data", (chunk: Buffer) => {
        output += chunk;
        own += chunk;
        if (/Pimbão server listening on /.test(own)) {
          clearTimeout(timer);
          process_.off("exit", onExit);
          resolve();
        }
      });
      process_.stderr?.on("data", (chunk: Buffer) => {
        output += chunk;
      });
      process_.once("exit", onExit);
    });
  };
  await launch();
  return {
    origin: `http://127.0.0.1:${port}`,
    output: () => output,
    async restart(downMs = 0) {
      if (child !== undefined) await stopProcess(child);
      output += "--- restart ---\n";
      if (downMs > 0) await new Promise((resolve) => setTimeout(resolve, downMs));
      await launch();
    },
    async stop() {
      if (child !== undefined) await stopProcess(child);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
