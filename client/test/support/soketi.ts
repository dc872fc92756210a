import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createHash, createHmac } from "node:crypto";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { freePort, stopProcess } from "pimbao-testing";

// soketi, an independent Pusher-compatible server, as a peer for our protocol client. It lives in
// its own folder, outside the workspaces, because it is large and needs a dependency override.

const folder = fileURLToPath(new URL("../../../tools/soketi/", import.meta.url));
const binary = `${folder}node_modules/.bin/soketi`;

/** Installs soketi from its lock file when it is missing; parallel test files wait for one install. */
export function ensureSoketi(): void {
  if (existsSync(binary)) return;
  execFileSync(
    "flock",
    [
      "/tmp/pimbao-soketi-install.lock",
      "sh",
      "-c",
      `test -x "$1" || npm ci --prefix "$2" --no-audit --no-fund`,
      "sh",
      binary,
      folder,
    ],
    { stdio: "inherit", timeout: 10 * 60_000 },
  );
  if (!existsSync(binary)) throw new Error(`soketi did not install into ${folder}`);
}

export interface Soketi {
  readonly port: number;
  readonly appId: string;
  readonly key: string;
  /** The WebSocket URL of the app, in the form our client builds it. */
  readonly url: string;
  publish(channel: string, event: string, data: string): Promise<void>;
  /** Whether the channel has a subscriber, as soketi sees it. */
  occupied(channel: string): Promise<boolean>;
  stop(): Promise<void>;
}

/** Starts soketi on a free port, or on `port` to bring a stopped one back at the same address. */
export async function startSoketi(port?: number): Promise<Soketi> {
  ensureSoketi();
  const appId = "pimbao-test";
  const key = "soketitestkey0000000";
  const secret = "soketi-test-secret";
  let lastError: unknown;
  // A port found free may be taken before soketi binds it; try a few.
  for (let attempt = 0; attempt < 3; attempt++) {
    const wsPort = port ?? (await freePort());
    const metricsPort = await freePort();
    const child = spawn(binary, ["start"], {
      cwd: folder,
      env: {
        ...process.env,
        SOKETI_HOST: "127.0.0.1",
        SOKETI_PORT: String(wsPort),
        SOKETI_METRICS_HOST: "127.0.0.1",
        SOKETI_METRICS_SERVER_PORT: String(metricsPort),
        SOKETI_DEFAULT_APP_ID: appId,
        SOKETI_DEFAULT_APP_KEY: key,
        SOKETI_DEFAULT_APP_SECRET: secret,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout?.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr?.on("data", (chunk) => {
      output += chunk;
    });
    try {
      await waitUntilReady(wsPort, child, () => output);
    } catch (error) {
      lastError = error;
      await stopProcess(child);
      continue;
    }
    const api = (method: string, path: string, body?: string) =>
      signedRequest(wsPort, key, secret, method, `/apps/${appId}${path}`, body);
    return {
      port: wsPort,
      appId,
      key,
      url: `ws://127.0.0.1:${wsPort}/app/${key}?client=test&version=1&protocol=7`,
      publish: async (channel, event, data) => {
        await api("POST", "/events", JSON.stringify({ name: event, channels: [channel], data }));
      },
      occupied: async (channel) => {
        const info = (await api("GET", `/channels/${encodeURIComponent(channel)}`)) as { occupied?: boolean };
        return info.occupied === true;
      },
      stop: () => stopProcess(child),
    };
  }
  throw lastError;
}

async function waitUntilReady(port: number, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`soketi exited (${child.exitCode}):\n${output()}`);
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`soketi did not start within 30 s:\n${output()}`);
}

/** A call to the app's HTTP API, signed as Pusher's REST authentication asks. */
async function signedRequest(
  port: number,
  key: string,
  secret: string,
  method: string,
  path: string,
  body?: string,
): Promise<unknown> {
  const params: Record<string, string> = {
    auth_key: key,
    auth_timestamp: String(Math.floor(Date.now() / 1000)),
    auth_version: "1.0",
  };
  if (body !== undefined) params.body_md5 = createHash("md5").update(body).digest("hex");
  const query = Object.keys(params)
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join("&");
  const signature = createHmac("sha256", secret).update(`${method}\n${path}\n${query}`).digest("hex");
  const answer = await fetch(`http://127.0.0.1:${port}${path}?${query}&auth_signature=${signature}`, {
    method,
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body,
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`soketi refused ${method} ${path}: ${answer.status} ${text}`);
  return JSON.parse(text);
}
