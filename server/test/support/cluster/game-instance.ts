import { fileURLToPath } from "node:url";
import type { Timing } from "../../../src/rules/timing.js";
import { FAST_TIMING } from "../test-server.js";
import { type Child, startChild, waitFor } from "./child-process.js";
import { SOKETI_APP } from "./soketi-node.js";

const serverDir = fileURLToPath(new URL("../../../", import.meta.url));

export interface GameInstance {
  readonly url: string;
  readonly child: Child;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

type PaceTiming = Pick<
  Timing,
  "revealDelayMs" | "tapWindowMs" | "turnMs" | "resultPauseMs" | "nextPauseMs" | "latencyAllowanceMs"
>;

/** A game's pace as the environment variables an instance reads it from. */
export function paceEnv(timing: PaceTiming): Record<string, string> {
  return {
    REVEAL_DELAY_MS: String(timing.revealDelayMs),
    TAP_WINDOW_MS: String(timing.tapWindowMs),
    TURN_MS: String(timing.turnMs),
    RESULT_PAUSE_MS: String(timing.resultPauseMs),
    NEXT_PAUSE_MS: String(timing.nextPauseMs),
    LATENCY_ALLOWANCE_MS: String(timing.latencyAllowanceMs),
  };
}

export const FAST_TIMING_ENV = paceEnv(FAST_TIMING);

/** The settings that make an instance publish to a soketi node of ours. */
/** The settings that publish to soketi: to one node, or to each room's node of several. */
export function soketiEnv(port: number | readonly number[]): Record<string, string> {
  const ports = typeof port === "number" ? [port] : port;
  return {
    REALTIME_APP_KEY: SOKETI_APP.key,
    PUSHER_APP_ID: SOKETI_APP.appId,
    PUSHER_KEY: SOKETI_APP.key,
    PUSHER_SECRET: SOKETI_APP.secret,
    // One node as host and port alone, which every build reads.
    PUSHER_HOST: ports.length === 1 ? "127.0.0.1" : ports.map((p) => `127.0.0.1:${p}`).join(" "),
    PUSHER_PORT: String(ports[0]),
    PUSHER_TLS: "false",
  };
}

export interface InstanceOptions {
  readonly env: Record<string, string>;
  /** The built server (dist) rather than the sources through tsx. */
  readonly built?: boolean;
  /** Another build's main.js to run instead, to compare builds. */
  readonly script?: string;
  readonly nodeArgs?: readonly string[];
  /** Another Node binary than this process's, with the environment it needs (for a bench). */
  readonly node?: { readonly path: string; readonly env: Record<string, string> };
}

/** One game server as its own process on 127.0.0.1 and a free port. */
export async function startGameInstance(options: InstanceOptions): Promise<GameInstance> {
  const entry = options.script
    ? [options.script]
    : options.built
      ? ["dist/main.js"]
      : ["--conditions=pimbao-source", "--import", "tsx", "src/main.ts"];
  const child = startChild(options.node?.path ?? process.execPath, [...(options.nodeArgs ?? []), ...entry], {
    cwd: serverDir,
    // Faults only unless asked: access lines would fill the kept output and cost the benches.
    env: {
      PORT: "0",
      HOST: "127.0.0.1",
      LOG_LEVEL: process.env.LOG_LEVEL ?? "warn",
      ...options.node?.env,
      ...options.env,
    },
  });
  let url = "";
  await waitFor("game instance", child, async () => {
    url = /listening on (http:\/\/\S+)/.exec(child.output())?.[1] ?? "";
    return url !== "";
  });
  return { url, child, stop: (signal) => child.stop(signal) };
}

/** An instance for the tests: PostgreSQL, soketi, and timings short enough for quick games. */
export function startTestInstance(databaseUrl: string, soketiPort: number): Promise<GameInstance> {
  return startGameInstance({
    env: { DATABASE_URL: databaseUrl, ...soketiEnv(soketiPort), ...FAST_TIMING_ENV },
  });
}
