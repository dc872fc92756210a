import { networkInterfaces } from "node:os";
import { startServer } from "./app.js";
import { lanUrls } from "./lan-addresses.js";
import { limitHeapGrowth } from "./ops/heap-growth.js";
import { SERVER_VERSION } from "./ops/server-version.js";
import { settingsFromEnv } from "./settings.js";

async function main(): Promise<void> {
  limitHeapGrowth();
  console.log(`Pimbão server ${SERVER_VERSION} on Node ${process.versions.node}`);
  const settings = settingsFromEnv(process.env);
  const server = await startServer(settings);
  console.log(`Pimbão server listening on ${server.url}`);
  const port = Number(new URL(server.url).port);
  for (const url of lanUrls(settings.host, port, networkInterfaces())) {
    console.log(`Open on phones on this network: ${url}`);
  }
  const stop = (signal: string) => {
    console.log(`${signal}: shutting down`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once("SIGTERM", () => stop("SIGTERM"));
  process.once("SIGINT", () => stop("SIGINT"));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
