import { type ChildProcess, spawn } from "node:child_process";
import { chmod, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "pimbao-testing";

// The README's scale-out trial as a newcomer runs it: `npm run cluster` from the repository, on
// ports and a data folder of the test's own, stopped with SIGTERM as a Ctrl-C would.

const root = fileURLToPath(new URL("../../", import.meta.url));

export interface ClusterRecipe {
  /** https://localhost:<port>, Caddy in front of everything. */
  readonly origin: string;
  readonly gamePorts: readonly number[];
  readonly metricsPorts: readonly number[];
  /** Everything the command printed so far. */
  output(): string;
  /** The pid the command printed for one of its pieces, e.g. "game-1". */
  pid(piece: string): number;
  /** The upstreams (host:port) that answered requests of `path` through Caddy (its debug log), from `since` (ms since the epoch) on. */
  upstreamsOf(path: RegExp, since?: number): string[];
  /** Requests Caddy answered with a 5xx (its access log), from `since` (ms since the epoch) on, as "status uri". */
  failuresSince(since: number): string[];
  /** SIGTERM to the command, then waits for it to have stopped everything. */
  stop(): Promise<void>;
}

/**
 * The ports are free when chosen, but another test file may take one before the command binds it
 * (the command then refuses to start): choose again then.
 */
export async function startClusterRecipe(env: Record<string, string | number>): Promise<ClusterRecipe> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(env);
    } catch (error) {
      if (attempt >= 3 || !/cannot start: port \d+ is in use/.test(String(error))) throw error;
    }
  }
}

async function startOnce(env: Record<string, string | number>): Promise<ClusterRecipe> {
  const data = await mkdtemp(join(tmpdir(), "pimbao-cluster-"));
  // Under root PostgreSQL runs as its own user, which must reach its folder inside.
  await chmod(data, 0o755);
  const port = () => freePort();
  const gamePorts = [await port(), await port()];
  const soketiPorts = [await port(), await port()];
  const metricsPorts = [await port(), await port()];
  const httpsPort = await port();
  const settings: Record<string, string> = {
    ...Object.fromEntries(Object.entries(env).map(([name, value]) => [name, String(value)])),
    CLUSTER_DATA: data,
    CLUSTER_SITE: "localhost",
    CLUSTER_HTTPS_PORT: String(httpsPort),
    CLUSTER_HTTP_PORT: String(await port()),
    CLUSTER_CADDY_ADMIN: `localhost:${await port()}`,
    CLUSTER_GAME_PORTS: gamePorts.join(" "),
    CLUSTER_SOKETI_PORTS: soketiPorts.join(" "),
    CLUSTER_SOKETI_METRICS_PORTS: metricsPorts.join(" "),
    CLUSTER_REDIS_PORT: String(await port()),
    CLUSTER_POSTGRES_PORT: String(await port()),
    // Caddy then names the upstream of every request it proxied.
    PIMBAO_CADDY_LOG_LEVEL: "DEBUG",
  };
  let output = "";
  const child: ChildProcess = spawn("npm", ["run", "cluster"], {
    cwd: root,
    env: { ...process.env, ...settings },
    // Its own group, so that the stop reaches npm, its shell and the script together.
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const closed = new Promise<void>((resolve) => child.once("close", () => resolve()));
  for (const stream of [child.stdout, child.stderr]) {
    stream?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
  }
  const stop = async () => {
    if (child.pid !== undefined && child.exitCode === null) {
      try {
        process.kill(-child.pid, "SIGTERM");
      } catch {
        // already gone
      }
    }
    // The pipes close once the script, the last holder, has stopped its pieces and exited.
    const kill = setTimeout(() => child.pid && process.kill(-child.pid, "SIGKILL"), 60_000);
    await closed;
    clearTimeout(kill);
    await rm(data, { recursive: true, force: true });
  };
  const up = await new Promise<string | undefined>((resolve) => {
    const timer = setInterval(() => {
      const url = /\[cluster\] up: (https:\S+)/.exec(output)?.[1];
      if (url !== undefined || /\[cluster\] (cannot start|stopped)/.test(output)) {
        clearInterval(timer);
        resolve(url);
      }
    }, 100);
    closed.then(() => resolve(undefined));
  });
  if (up === undefined) {
    await stop();
    throw new Error(`npm run cluster did not come up:\n${output.slice(-4000)}`);
  }
  return {
    origin: up,
    gamePorts,
    metricsPorts,
    output: () => output,
    pid(piece) {
      const pid = new RegExp(`\\[cluster\\] ${piece}: pid (\\d+)`).exec(output)?.[1];
      if (pid === undefined) throw new Error(`npm run cluster printed no pid for ${piece}`);
      return Number(pid);
    },
    upstreamsOf(path, since = 0) {
      const upstreams = new Set<string>();
      for (const line of output.split("\n")) {
        if (!line.startsWith("[caddy] {") || !line.includes('"upstream roundtrip"')) continue;
        const entry = JSON.parse(line.slice("[caddy] ".length)) as {
          ts: number;
          upstream: string;
          request: { uri: string };
          error?: string;
        };
        // A try that could not reach the server (it had just stopped) is retried on another one.
        if (entry.error !== undefined) continue;
        if (entry.ts * 1000 >= since && path.test(entry.request.uri)) upstreams.add(entry.upstream);
      }
      return [...upstreams].sort();
    },
    failuresSince(since) {
      const failures: string[] = [];
      for (const line of output.split("\n")) {
        if (!line.startsWith("[caddy] {") || !line.includes('"logger":"http.log.access')) continue;
        const entry = JSON.parse(line.slice("[caddy] ".length)) as {
          ts: number;
          status: number;
          request: { uri: string };
        };
        if (entry.ts * 1000 >= since && entry.status >= 500)
          failures.push(`${entry.status} ${entry.request.uri}`);
      }
      return failures;
    },
    stop,
  };
}
