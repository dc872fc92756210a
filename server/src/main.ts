import { startServer } from "./app.js";
import { settingsFromEnv } from "./settings.js";

async function main(): Promise<void> {
  const server = await startServer(settingsFromEnv(process.env));
  console.log(`Pimbão server listening on ${server.url}`);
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
