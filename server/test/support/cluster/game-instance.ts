import { fileURLToPath } from "node:url";
import { FAST_TIMING } from "../test-server.js";
import { type Child, startChild, waitFor } from "./child-process.js";
import { SOKETI_APP } from "./soketi-node.js";

const serverDir = fileURLToPath(new URL("../../../", import.meta.url));

export interface GameInstance {
  readonly url: string;
  readonly child: Child;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const timingEnv = {
  REVEAL_DELAY_MS: String(FAST_TIMING.revealDelayMs),
  TAP_WINDOW_MS: String(FAST_TIMING.tapWindowMs),
  TURN_MS: String(FAST_TIMING.turnMs),
  RESULT_PAUSE_MS: String(FAST_TIMING.resultPauseMs),
  NEXT_PAUSE_MS: String(FAST_TIMING.nextPauseMs),
  LATENCY_ALLOWANCE_MS: String(FAST_TIMING.latencyAllowanceMs),
};

/** One game server as its own process, from the sources, on PostgreSQL and publishing to soketi. */
export async function startGameInstance(databaseUrl: string, soketiPort: number): Promise<GameInstance> {
  const child = startChild(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverDir,
    env: {
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: databaseUrl,
      REALTIME_APP_KEY: SOKETI_APP.key,
      PUSHER_APP_ID: SOKETI_APP.appId,
      PUSHER_KEY: SOKETI_APP.key,
      PUSHER_SECRET: SOKETI_APP.secret,
      PUSHER_HOST: "127.0.0.1",
      PUSHER_PORT: String(soketiPort),
      PUSHER_TLS: "false",
      ...timingEnv,
    },
  });
  let url = "";
  await waitFor("game instance", child, async () => {
    url = /listening on (http:\/\/\S+)/.exec(child.output())?.[1] ?? "";
    return url !== "";
  });
  return { url, child, stop: (signal) => child.stop(signal) };
}
