import { execFileSync, spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { stopProcess } from "pimbao-testing";

// The real game server as a child process, on an ephemeral port with an in-memory database.

const root = fileURLToPath(new URL("../../../", import.meta.url));
const entry = join(root, "server/dist/main.js");

export const defaultRealtimeKey = "pimbaodevkey00000000";

/** Timings short enough for a whole game to take seconds; each may be overridden. */
export const fastTiming = {
  REVEAL_DELAY_MS: 60,
  TAP_WINDOW_MS: 400,
  TURN_MS: 1500,
  RESULT_PAUSE_MS: 120,
  NEXT_PAUSE_MS: 40,
  LATENCY_ALLOWANCE_MS: 150,
};

/** Builds the server when its output is missing or older than a source; one build at a time. */
export function ensureServerBuilt(): void {
  // Checked under the lock, so that test files starting together build once.
  const script =
    "if [ ! -f server/dist/main.js ] || [ ! -f protocol/dist/index.js ] || " +
    '[ -n "$(find server/src protocol/src -newer server/dist/main.js -print -quit)" ]; ' +
    "then npm run build -w server; fi";
  execFileSync("flock", ["/tmp/pimbao-server-build.lock", "sh", "-c", script], {
    cwd: root,
    stdio: "inherit",
    timeout: 5 * 60_000,
  });
}

export interface GameServer {
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  readonly realtimeKey: string;
  readonly output: () => string;
  stop(): Promise<void>;
}

export async function startGameServer(
  env: Partial<Record<keyof typeof fastTiming | "REALTIME_APP_KEY", string | number>> = {},
): Promise<GameServer> {
  ensureServerBuilt();
  const settings = { ...fastTiming, ...env };
  const child = spawn(process.execPath, [entry], {
    cwd: root,
    env: {
      ...process.env,
      // Faults only: the output is kept whole and shown when the server fails.
      LOG_LEVEL: "warn",
      ...Object.fromEntries(Object.entries(settings).map(([name, value]) => [name, String(value)])),
      PORT: "0",
      HOST: "127.0.0.1",
      DB_PATH: ":memory:",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the game server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk;
      const match = /Pimbão server listening on (http:\/\/[^\s/]+)/.exec(output);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(match[1].replace("localhost", "127.0.0.1"));
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk;
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the game server exited (${code}):\n${output}`));
    });
  });
  return {
    origin,
    realtimeKey: String(env.REALTIME_APP_KEY ?? defaultRealtimeKey),
    output: () => output,
    stop: () => stopProcess(child),
  };
}
