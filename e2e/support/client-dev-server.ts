import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer, type ViteDevServer } from "vite";

export const clientDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "client");

export interface ClientDevServer {
  /** Origin of the running dev server, e.g. http://127.0.0.1:41234 */
  origin: string;
  close(): Promise<void>;
}

// The client's Vite dev server on a free loopback port, so that tests run side by side.
export async function startClientDevServer(): Promise<ClientDevServer> {
  // A cache of its own, so that servers started side by side never share optimised dependencies.
  const cacheDir = await mkdtemp(join(tmpdir(), "pimbao-vite-"));
  const server: ViteDevServer = await createServer({
    root: clientDir,
    cacheDir,
    configFile: join(clientDir, "vite.config.ts"),
    logLevel: "error",
    clearScreen: false,
    server: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const close = async () => {
    await server.close();
    await rm(cacheDir, { recursive: true, force: true });
  };
  await server.listen();
  const address = server.httpServer?.address();
  if (address === null || address === undefined || typeof address === "string") {
    await close();
    throw new Error("the client dev server did not report its port");
  }
  return { origin: `http://127.0.0.1:${address.port}`, close };
}
