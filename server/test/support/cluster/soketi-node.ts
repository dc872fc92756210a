import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { freePort } from "pimbao-testing";
import { type Child, startChild, waitFor } from "./child-process.js";

// soketi, a Pusher-compatible server, as the external realtime service: every node shares one Redis
// so that a publication to any of them reaches subscribers on all.

const folder = fileURLToPath(new URL("../../../../tools/soketi/", import.meta.url));
const binary = `${folder}node_modules/.bin/soketi`;

export const SOKETI_APP = { appId: "pimbao-test", key: "soketitestkey0000000", secret: "soketi-test-secret" };

export interface SoketiNode {
  readonly port: number;
  readonly child: Child;
  stop(): Promise<void>;
}

export async function startSoketiNode(redisPort: number): Promise<SoketiNode> {
  if (!existsSync(binary)) {
    throw new Error(`soketi is not installed: npm ci --prefix tools/soketi --no-audit --no-fund`);
  }
  const port = await freePort();
  const child = startChild(binary, ["start"], {
    cwd: folder,
    env: {
      SOKETI_HOST: "127.0.0.1",
      SOKETI_PORT: String(port),
      SOKETI_METRICS_ENABLED: "false",
      SOKETI_METRICS_SERVER_PORT: String(await freePort()),
      SOKETI_DEFAULT_APP_ID: SOKETI_APP.appId,
      SOKETI_DEFAULT_APP_KEY: SOKETI_APP.key,
      SOKETI_DEFAULT_APP_SECRET: SOKETI_APP.secret,
      SOKETI_ADAPTER_DRIVER: "redis",
      SOKETI_DB_REDIS_HOST: "127.0.0.1",
      SOKETI_DB_REDIS_PORT: String(redisPort),
    },
  });
  await waitFor("soketi", child, async () => (await fetch(`http://127.0.0.1:${port}/`)).ok);
  return { port, child, stop: () => child.stop() };
}
