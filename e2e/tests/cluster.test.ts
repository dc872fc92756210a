import { existsSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumArgs, chromiumPath } from "../support/chromium.js";
import { type ClusterRecipe, startClusterRecipe } from "../support/cluster-recipe.js";
import { tableTiming } from "../support/table-servers.js";
import { WholeGame } from "../support/whole-game.js";
import { expectRankingOnEveryScreen, threePlayers } from "../support/whole-game-case.js";

// The README's scale-out steps through their one command: Caddy with its own certificate in front
// of two game servers on one PostgreSQL and two soketi nodes on one Redis. Three phones play a whole
// game through the front, which sends the room's requests to one game server; that server is stopped
// in the middle and the game goes on on the other.

const clientIndex = fileURLToPath(new URL("../../client/dist/index.html", import.meta.url));

let cluster: ClusterRecipe;

beforeAll(async () => {
  if (!existsSync(clientIndex)) throw new Error("client/dist is missing: run `npm run build` first");
  cluster = await startClusterRecipe(tableTiming);
}, 180_000);

afterAll(async () => {
  await cluster?.stop();
}, 90_000);

/** Each phone's `room.updated` versions, in the order its socket got them. */
function recordPushes(pushes: Map<BrowserContext, number[]>) {
  return async (context: BrowserContext) => {
    const versions: number[] = [];
    pushes.set(context, versions);
    context.on("page", (page) => {
      page.on("websocket", (socket) => {
        socket.on("framereceived", ({ payload }) => {
          const frame = JSON.parse(String(payload)) as { event?: string; data?: string };
          if (frame.event === "room.updated" && frame.data !== undefined)
            versions.push((JSON.parse(frame.data) as { version: number }).version);
        });
      });
    });
  };
}

/** The nodes' own counts of the sockets they hold now. */
async function socketsPerNode(): Promise<number[]> {
  return Promise.all(
    cluster.metricsPorts.map(async (port) => {
      const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
      return Number(/^soketi_connected(?:\{[^}]*\})? (\d+)/m.exec(text)?.[1] ?? 0);
    }),
  );
}

describe("npm run cluster", () => {
  it("plays a whole game of three through Caddy on one game server and both soketi nodes, and moves to the other when that server stops", async () => {
    const [firstPort, secondPort] = cluster.gamePorts as [number, number];
    let viewPort = secondPort;
    const pushes = new Map<BrowserContext, number[]>();
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    let game: WholeGame | undefined;
    try {
      game = await WholeGame.open({
        browser,
        origin: cluster.origin,
        names: threePlayers,
        // Caddy's own authority, which these phones were never given.
        contextOptions: { ignoreHTTPSErrors: true },
        prepareContext: recordPushes(pushes),
        // The driver reads the room straight from a server that is up (any answers for it).
        viewOrigin: () => `http://127.0.0.1:${viewPort}`,
      });
      const playing = game;
      const nodes = await socketsPerNode();
      expect(
        nodes.every((n) => n >= 1),
        `sockets per soketi node: ${nodes}`,
      ).toBe(true);
      expect(nodes.reduce((a, b) => a + b)).toBe(3);

      const roomPath = new RegExp(`^/api/rooms/${game.code}`);
      let stopAt = 0;
      let afterStop = 0;
      let other = 0;
      await game.start();
      const finished = await game.play({
        timeoutMs: 250_000,
        async midGame() {
          // Affinity: every request of the room went to one server, the one that keeps it.
          const served = cluster.upstreamsOf(roomPath);
          expect(served).toHaveLength(1);
          const kept = Number(served[0]?.split(":")[1]);
          expect([firstPort, secondPort]).toContain(kept);
          const name = kept === firstPort ? "game-1" : "game-2";
          other = kept === firstPort ? secondPort : firstPort;
          viewPort = other;
          // That one is stopped: it drains first, so its rooms move before it closes.
          stopAt = Date.now();
          await playing.whileServerDown(async () => {
            process.kill(cluster.pid(name), "SIGTERM");
            await waitUntil(() => new RegExp(`\\[${name}\\] SIGTERM: shutting down`).test(cluster.output()));
            await waitUntil(() => new RegExp(`\\[cluster\\] ${name} exited`).test(cluster.output()));
          });
          afterStop = Date.now();
        },
      });
      await game.settle();
      expect(game.problems, game.problems.join("\n")).toEqual([]);
      expect(afterStop).toBeGreaterThan(0);
      // The room moved to the other server, which read it back and carried the game on.
      expect(cluster.upstreamsOf(roomPath, afterStop)).toEqual([`127.0.0.1:${other}`]);
      // From the stop on no phone's request failed: not while the server drained, nor once it was gone.
      expect(cluster.failuresSince(stopAt)).toEqual([]);

      await expectRankingOnEveryScreen(game, finished);
      for (const player of game.players) {
        await game.agrees(player, 20_000);
        expect(player.errors, `${player.name}'s page errors: ${player.errors.join("\n")}`).toEqual([]);
      }

      // Every push once and in order on every phone, and from the last phone's first push on the
      // same pushes on all of them.
      const seen = game.players.map((p) => pushes.get(p.context) ?? []);
      for (const versions of seen) {
        for (let i = 1; i < versions.length; i++)
          expect(versions[i], `pushes ${versions.join(",")}`).toBeGreaterThan(versions[i - 1] as number);
        expect(versions.at(-1)).toBe(finished.version);
      }
      const from = Math.max(...seen.map((v) => v[0] ?? Number.POSITIVE_INFINITY));
      const shared = seen.map((v) => v.filter((x) => x >= from));
      expect(shared[0]?.length).toBeGreaterThan(20);
      for (const versions of shared.slice(1)) expect(versions).toEqual(shared[0]);
    } catch (error) {
      const log = join(tmpdir(), `pimbao-cluster-${Date.now()}.log`);
      writeFileSync(log, cluster.output());
      throw new Error(
        `${String(error)}\nnpm run cluster printed (all of it in ${log}):\n${lastLines(cluster.output(), 60)}`,
        { cause: error },
      );
    } finally {
      await game?.close();
      await browser.close();
    }
  }, 400_000);
});

async function waitUntil(check: () => boolean, ms = 20_000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms: ${check}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The command's last lines without Caddy's debug chatter. */
function lastLines(output: string, count: number): string {
  return output
    .split("\n")
    .filter((line) => !line.includes('"level":"debug"'))
    .slice(-count)
    .join("\n");
}
