// `npm run cluster`: the scale-out of deploy/ on one machine, from the files a host copies. It starts
// PostgreSQL (a cluster of its own under the data folder), Redis, two soketi nodes, two game servers
// and Caddy in front, and stops them all, the front first, on Ctrl-C or SIGTERM. Standard library
// only, like scripts/.
import { execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { get } from "node:https";
import { createConnection, createServer } from "node:net";
import { dirname, isAbsolute, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..");

/**
 * systemd's EnvironmentFile format, as far as these files use it: NAME=value lines, `#` comments,
 * optional quotes around the value.
 * @param {string} text
 * @returns {Record<string, string>}
 */
export function parseEnvFile(text) {
  /** @type {Record<string, string>} */
  const values = {};
  for (const [index, raw] of text.split("\n").entries()) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    const match = /^([A-Za-z_][A-Za-z0-9_]*)=(.*)$/.exec(line);
    if (match === null) throw new Error(`line ${index + 1} is not NAME=value: ${line}`);
    const [, name = "", value = ""] = match;
    values[name] = /^(["']).*\1$/.test(value) ? value.slice(1, -1) : value;
  }
  return values;
}

/** @param {string} name */
function envFile(name) {
  const path = join(here, name);
  try {
    return parseEnvFile(readFileSync(path, "utf8"));
  } catch (error) {
    throw new Error(`deploy/${name}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * @param {Record<string, string | undefined>} values
 * @param {string} name
 */
function required(values, name) {
  const value = values[name];
  if (value === undefined || value === "") throw new Error(`${name} is not set`);
  return value;
}

/**
 * @param {Record<string, string | undefined>} values
 * @param {string} name
 * @param {number} count
 */
function ports(values, name, count) {
  const list = required(values, name).split(/\s+/).filter(Boolean).map(Number);
  if (list.length !== count || list.some((p) => !Number.isInteger(p) || p <= 0 || p > 65535))
    throw new Error(`${name} must be ${count} port numbers, got "${values[name]}"`);
  return list;
}

/** @param {string} message */
function say(message) {
  process.stdout.write(`[cluster] ${message}\n`);
}

/**
 * @typedef {object} Piece
 * @property {string} name
 * @property {import("node:child_process").ChildProcess} process
 * @property {Promise<void>} exited
 */

/** @type {Piece[]} */
const pieces = [];
/** @type {(() => void)[]} */
const cleanups = [];

/**
 * Starts a program in a process group of its own, so that a Ctrl-C reaches only us and the pieces
 * stop in our order; its lines are printed after its name.
 * @param {string} name
 * @param {string} command
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} env
 * @returns {Piece}
 */
function start(name, command, args, env) {
  const child = spawn(command, args, { cwd: root, env, detached: true, stdio: ["ignore", "pipe", "pipe"] });
  for (const stream of [child.stdout, child.stderr]) {
    let rest = "";
    stream?.on("data", (chunk) => {
      const lines = (rest + chunk.toString()).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) process.stdout.write(`[${name}] ${line}\n`);
    });
  }
  const exited = new Promise((resolve) => {
    child.once("exit", (code, signal) => {
      if (!stopping) say(`${name} exited (${signal ?? code})`);
      resolve(undefined);
    });
    child.once("error", (error) => {
      say(`${name} could not start: ${error.message}`);
      resolve(undefined);
    });
  });
  const piece = { name, process: child, exited: exited.then(() => undefined) };
  pieces.push(piece);
  say(`${name}: pid ${child.pid}`);
  return piece;
}

/**
 * @param {Piece} piece
 * @param {string} what
 * @param {() => Promise<boolean>} ready
 */
async function waitFor(piece, what, ready, ms = 60_000) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (piece.process.exitCode !== null || piece.process.signalCode !== null)
      throw new Error(`${piece.name} stopped before ${what}`);
    if (await ready().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${piece.name} was not ${what} within ${ms / 1000} s`);
}

/** @param {number} port */
function redisAnswers(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ host: "127.0.0.1", port }, () => socket.write("PING\r\n"));
    socket.once("data", (data) => {
      socket.destroy();
      resolve(data.toString().startsWith("+PONG"));
    });
    socket.once("error", () => resolve(false));
  });
}

/**
 * Whether nothing listens on the port yet: a stranger there (a piece left from an earlier run, say)
 * would be taken for ours.
 * @param {number} port
 * @returns {Promise<boolean>}
 */
function portFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/**
 * An HTTPS GET that trusts only the given root certificate.
 * @param {string} url
 * @param {Buffer} ca
 * @returns {Promise<boolean>}
 */
function answersOk(url, ca) {
  return new Promise((resolve) => {
    const request = get(url, { ca, timeout: 2000 }, (response) => {
      response.resume();
      resolve(response.statusCode === 200);
    });
    request.once("error", () => resolve(false));
    request.once("timeout", () => request.destroy());
  });
}

// PostgreSQL from Debian's packages; initdb and pg_ctl are not on PATH. It refuses to run as root,
// so as root it runs as the postgres user.
function postgresBin() {
  const base = "/usr/lib/postgresql";
  const versions = existsSync(base) ? readdirSync(base).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions) {
    const bin = join(base, version, "bin");
    if (existsSync(join(bin, "initdb"))) return bin;
  }
  throw new Error(
    "PostgreSQL is not installed (no initdb under /usr/lib/postgresql): apt-get install -y postgresql",
  );
}

const asRoot = process.getuid?.() === 0;

/**
 * @param {string} command
 * @param {string[]} args
 */
function asPostgres(command, args) {
  const [file, argv] = asRoot ? ["runuser", ["-u", "postgres", "--", command, ...args]] : [command, args];
  return execFileSync(file, argv, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"], timeout: 60_000 });
}

/**
 * The cluster's own PostgreSQL under `folder`, made on the first run; the database `pimbao` and its
 * owner `pimbao`, trusted on loopback only.
 * @param {string} folder
 * @param {number} port
 */
function startPostgres(folder, port) {
  const bin = postgresBin();
  const data = join(folder, "postgres");
  const fresh = !existsSync(join(data, "PG_VERSION"));
  if (fresh) {
    mkdirSync(data, { recursive: true, mode: 0o700 });
    if (asRoot) {
      try {
        execFileSync("runuser", ["-u", "postgres", "--", "test", "-x", folder], { stdio: "ignore" });
      } catch {
        throw new Error(
          `PostgreSQL runs as the postgres user, who cannot reach ${folder}: set CLUSTER_DATA to a folder it can`,
        );
      }
    }
    if (asRoot) {
      const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
      const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
      chownSync(data, uid, gid);
    }
    asPostgres(join(bin, "initdb"), ["-D", data, "-A", "trust", "-U", "pimbao", "-E", "UTF8"]);
  }
  const options = `-p ${port} -k ${data} -c listen_addresses=127.0.0.1`;
  asPostgres(join(bin, "pg_ctl"), [
    "-D",
    data,
    "-l",
    join(data, "server.log"),
    "-o",
    options,
    "-w",
    "-t",
    "60",
    "start",
  ]);
  cleanups.push(() => {
    say("PostgreSQL: stopping");
    asPostgres(join(bin, "pg_ctl"), ["-D", data, "-m", "fast", "-w", "-t", "60", "stop"]);
  });
  if (fresh)
    asPostgres(join(bin, "createdb"), ["-h", "127.0.0.1", "-p", String(port), "-U", "pimbao", "pimbao"]);
  say(`PostgreSQL: postgres://pimbao@127.0.0.1:${port}/pimbao (${data})`);
}

/**
 * The built client must carry the key the nodes take, or its phones are refused.
 * @param {string} key
 */
function checkClientBuild(key) {
  const assets = join(root, "client", "dist", "assets");
  if (!existsSync(join(root, "server", "dist", "main.js")) || !existsSync(assets))
    throw new Error(`not built: VITE_REALTIME_KEY=${key} npm run build`);
  const carries = readdirSync(assets)
    .filter((file) => file.endsWith(".js"))
    .some((file) => readFileSync(join(assets, file), "utf8").includes(key));
  if (!carries)
    throw new Error(
      `client/dist was built with another realtime key: VITE_REALTIME_KEY=${key} npm run build`,
    );
}

let stopping = false;
/** @type {Promise<void> | undefined} */
let stopped;

/** Stops everything once; a second call waits for the same stop. */
function stopAll() {
  stopped ??= stopEverything();
  return stopped;
}

async function stopEverything() {
  stopping = true;
  // The front first, so that no request reaches a server on its way out; then each the way it
  // stops gracefully (SIGTERM), killed only after a while.
  for (const piece of [...pieces].reverse()) {
    if (piece.process.exitCode !== null || piece.process.signalCode !== null) continue;
    say(`${piece.name}: stopping`);
    piece.process.kill("SIGTERM");
    const timer = setTimeout(() => piece.process.kill("SIGKILL"), 15_000);
    await piece.exited;
    clearTimeout(timer);
  }
  for (const cleanup of cleanups.reverse()) {
    try {
      cleanup();
    } catch (error) {
      say(error instanceof Error ? error.message : String(error));
    }
  }
  say("stopped");
}

async function main() {
  const server = envFile("pimbao.env");
  const soketi = envFile("soketi.env");
  const caddy = envFile("caddy.env");
  /** @type {Record<string, string | undefined>} */
  const cluster = { ...envFile("cluster.env") };
  for (const name of Object.keys(cluster))
    if (process.env[name] !== undefined) cluster[name] = process.env[name];

  const key = required(server, "PUSHER_KEY");
  for (const [file, values, name] of /** @type {const} */ ([
    ["pimbao.env", server, "REALTIME_APP_KEY"],
    ["soketi.env", soketi, "SOKETI_DEFAULT_APP_KEY"],
    ["caddy.env", caddy, "PIMBAO_REALTIME_KEY"],
  ])) {
    if (values[name] !== key) throw new Error(`deploy/${file}: ${name} must be PUSHER_KEY's ${key}`);
  }
  if (soketi.SOKETI_DEFAULT_APP_ID !== server.PUSHER_APP_ID)
    throw new Error("deploy/soketi.env: SOKETI_DEFAULT_APP_ID must be pimbao.env's PUSHER_APP_ID");
  checkClientBuild(key);

  const dataSetting = required(cluster, "CLUSTER_DATA");
  const data = isAbsolute(dataSetting) ? dataSetting : join(root, dataSetting);
  mkdirSync(data, { recursive: true });
  const gamePorts = ports(cluster, "CLUSTER_GAME_PORTS", 2);
  const soketiPorts = ports(cluster, "CLUSTER_SOKETI_PORTS", 2);
  const metricsPorts = ports(cluster, "CLUSTER_SOKETI_METRICS_PORTS", 2);
  const [redisPort = 0] = ports(cluster, "CLUSTER_REDIS_PORT", 1);
  const [postgresPort = 0] = ports(cluster, "CLUSTER_POSTGRES_PORT", 1);
  const [httpsPort = 0] = ports(cluster, "CLUSTER_HTTPS_PORT", 1);
  const site = required(cluster, "CLUSTER_SITE");
  // One secret for the run, shared by the servers and the nodes, unless the files hold one.
  const secret = server.PUSHER_SECRET || randomBytes(32).toString("hex");
  if (soketi.SOKETI_DEFAULT_APP_SECRET && soketi.SOKETI_DEFAULT_APP_SECRET !== secret)
    throw new Error("deploy/soketi.env: SOKETI_DEFAULT_APP_SECRET must be pimbao.env's PUSHER_SECRET");

  const [httpPort = 0] = ports(cluster, "CLUSTER_HTTP_PORT", 1);
  for (const port of [
    ...gamePorts,
    ...soketiPorts,
    ...metricsPorts,
    redisPort,
    postgresPort,
    httpsPort,
    httpPort,
  ]) {
    if (!(await portFree(port)))
      throw new Error(`port ${port} is in use: stop what holds it, or pick others in deploy/cluster.env`);
  }

  startPostgres(data, postgresPort);

  const redis = start(
    "redis",
    "redis-server",
    ["--port", String(redisPort), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"],
    process.env,
  );
  await waitFor(redis, "answering", () => redisAnswers(redisPort));

  // On the Node 20 that tools/soketi brings, as the unit runs it: its uWebSockets.js has no build
  // for later lines.
  const soketiModules = join(root, "tools", "soketi", "node_modules");
  const soketiNode = join(soketiModules, ".bin", "node");
  const soketiServer = join(soketiModules, "@soketi", "soketi", "bin", "server.js");
  if (!existsSync(soketiNode) || !existsSync(soketiServer))
    throw new Error("soketi is not installed: npm ci --prefix tools/soketi");
  const nodes = soketiPorts.map((port, i) =>
    start(`soketi-${i + 1}`, soketiNode, [soketiServer, "start"], {
      ...process.env,
      ...soketi,
      SOKETI_PORT: String(port),
      // Each node's own count of sockets, to see how the front spread the phones.
      SOKETI_METRICS_ENABLED: "true",
      SOKETI_METRICS_SERVER_PORT: String(metricsPorts[i]),
      SOKETI_DEFAULT_APP_SECRET: secret,
      SOKETI_DB_REDIS_HOST: "127.0.0.1",
      SOKETI_DB_REDIS_PORT: String(redisPort),
    }),
  );
  await Promise.all(
    nodes.map((node, i) =>
      waitFor(node, "ready", async () => (await fetch(`http://127.0.0.1:${soketiPorts[i]}/ready`)).ok),
    ),
  );

  // Started together, as a deployment's would be: the schema is made once.
  const games = gamePorts.map((port, i) => {
    const piece = start(`game-${i + 1}`, process.execPath, ["server/dist/main.js"], {
      ...process.env,
      ...server,
      PORT: String(port),
      DATABASE_URL: `postgres://pimbao@127.0.0.1:${postgresPort}/pimbao`,
      PUSHER_SECRET: secret,
      // Every node: each room's pushes go to one of them by its code, the same on every server.
      PUSHER_HOST: soketiPorts.map((p) => `127.0.0.1:${p}`).join(" "),
      PUSHER_PORT: String(soketiPorts[0]),
    });
    return { piece, port };
  });
  await Promise.all(
    games.map(({ piece, port }) =>
      waitFor(piece, "listening", async () => (await fetch(`http://127.0.0.1:${port}/api/time`)).ok),
    ),
  );

  const caddyHome = join(data, "caddy");
  const front = start(
    "caddy",
    process.env.CADDY ?? "caddy",
    ["run", "--config", join(here, "Caddyfile"), "--adapter", "caddyfile"],
    {
      ...process.env,
      ...caddy,
      PIMBAO_SITE: site,
      PIMBAO_TLS: "internal",
      PIMBAO_HTTPS_PORT: String(httpsPort),
      PIMBAO_HTTP_PORT: String(httpPort),
      PIMBAO_CADDY_ADMIN: required(cluster, "CLUSTER_CADDY_ADMIN"),
      PIMBAO_GAME_SERVERS: gamePorts.map((p) => `127.0.0.1:${p}`).join(" "),
      PIMBAO_REALTIME_NODES: soketiPorts.map((p) => `127.0.0.1:${p}`).join(" "),
      // Caddy's authority and certificates stay in the data folder, not in this user's home.
      XDG_DATA_HOME: join(caddyHome, "data"),
      XDG_CONFIG_HOME: join(caddyHome, "config"),
    },
  );
  const rootCertificate = join(caddyHome, "data", "caddy", "pki", "authorities", "local", "root.crt");
  const url = `https://${site}:${httpsPort}`;
  await waitFor(front, "serving the game", async () =>
    existsSync(rootCertificate) ? answersOk(`${url}/api/time`, readFileSync(rootCertificate)) : false,
  );
  say(`Caddy's root certificate (to trust on the phones): ${rootCertificate}`);
  say(`up: ${url}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // A closed terminal or pipe must not end us before the pieces are stopped.
  process.stdout.on("error", () => {});
  for (const signal of /** @type {const} */ (["SIGINT", "SIGTERM"])) {
    process.once(signal, () => {
      say(`${signal}: stopping everything`);
      stopAll().then(() => process.exit(0));
    });
  }
  // npm passes a SIGTERM to its shell, which ends without passing it on: a parent gone is a stop too.
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(watch);
      say("npm has gone: stopping everything");
      stopAll().then(() => process.exit(0));
    }
  }, 500).unref();
  main().catch(async (error) => {
    say(`cannot start: ${error instanceof Error ? error.message : String(error)}`);
    await stopAll();
    process.exit(1);
  });
}
