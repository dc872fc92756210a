import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer, type ViteDevServer } from "vite";
import { type GameServer, startGameServer } from "../../client/test/support/game-server.js";
import { clientDir } from "./client-dev-server.js";

// The real game server on an ephemeral port with the client's dev server in front of it, proxying
// the API and the realtime channel, so that the development gallery's table page plays real games.

/**
 * Timings that the table's animations can follow: the reveal's flight and flip fit inside the
 * window, and the result (up to 1865 ms) ends before the next turn opens.
 */
export const tableTiming = {
  REVEAL_DELAY_MS: 400,
  TAP_WINDOW_MS: 900,
  TURN_MS: 4000,
  RESULT_PAUSE_MS: 2000,
  NEXT_PAUSE_MS: 300,
  LATENCY_ALLOWANCE_MS: 150,
};

export interface TableServers {
  game: GameServer;
  /** Origin of the client dev server, e.g. http://127.0.0.1:41234 */
  origin: string;
  close(): Promise<void>;
}

export async function startTableServers(
  timing: Partial<Record<keyof typeof tableTiming, number>> = {},
): Promise<TableServers> {
  const game = await startGameServer({ ...tableTiming, ...timing });
  const cacheDir = await mkdtemp(join(tmpdir(), "pimbao-vite-table-"));
  let vite: ViteDevServer | undefined;
  const close = async () => {
    await vite?.close();
    await game.stop();
    await rm(cacheDir, { recursive: true, force: true });
  };
  try {
    vite = await createServer({
      root: clientDir,
      cacheDir,
      configFile: join(clientDir, "vite.config.ts"),
      logLevel: "error",
      clearScreen: false,
      server: {
        host: "127.0.0.1",
        port: 0,
        strictPort: false,
        proxy: {
          "/api": game.origin,
          "/app": { target: game.origin.replace(/^http/, "ws"), ws: true },
        },
      },
    });
    await vite.listen();
    const address = vite.httpServer?.address();
    if (address === null || address === undefined || typeof address === "string") {
      throw new Error("the client dev server did not report its port");
    }
    return { game, origin: `http://127.0.0.1:${address.port}`, close };
  } catch (error) {
    await close();
    throw error;
  }
}
