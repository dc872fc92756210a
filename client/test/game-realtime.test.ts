// @vitest-environment node
import { afterAll, beforeAll, expect, it } from "vitest";
import { realtimeUrl } from "../src/api/room-socket";
import { seatThree, type TablePlayer } from "./support/game-players";
import { type GameServer, startGameServer } from "./support/game-server";
import { playToTheEnd } from "./support/whole-game";

let server: GameServer;
let players: TablePlayer[] = [];

beforeAll(async () => {
  server = await startGameServer({
    REVEAL_DELAY_MS: 30,
    // Room to slap on a busy machine: a missed slap would change who loses, not the test's point.
    TAP_WINDOW_MS: 600,
    RESULT_PAUSE_MS: 40,
    NEXT_PAUSE_MS: 20,
  });
}, 120_000);

afterAll(async () => {
  for (const player of players) player.dispose();
  await server?.stop();
});

it("three controllers play a whole game on pushes, to the final ranking", async () => {
  const seated = await seatThree(server.origin);
  players = seated.players;
  const url = realtimeUrl(server.origin, server.realtimeKey);
  for (const player of players) player.attach(seated.code, url);
  await playToTheEnd(players, 180_000);
  for (const player of players) {
    expect(player.socket?.connected).toBe(true);
    expect(player.traffic.pushes).toBeGreaterThan(50);
    // Pushes kept the screens current: the poll stayed at its 5-second back-off.
    expect(player.traffic.requests.get("GET /api/rooms/:code") ?? 0).toBeLessThan(10);
  }
  console.log(
    players
      .map(
        (p) =>
          `${p.name}: ${p.traffic.pushes} pushes, ${JSON.stringify(Object.fromEntries(p.traffic.requests))}, ${p.refusals.length} refusals`,
      )
      .join("\n"),
  );
}, 200_000);
