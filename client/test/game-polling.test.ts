// @vitest-environment node
import { afterAll, beforeAll, expect, it } from "vitest";
import { realtimeUrl } from "../src/api/room-socket";
import { seatThree, type TablePlayer } from "./support/game-players";
import { type GameServer, startGameServer } from "./support/game-server";
import { playToTheEnd } from "./support/whole-game";

let server: GameServer;
let players: TablePlayer[] = [];

beforeAll(async () => {
  // Without pushes a screen learns of a reveal only on its next poll, within 1.5 s: the slap
  // window is longer so that every player can still slap.
  server = await startGameServer({
    REVEAL_DELAY_MS: 30,
    TAP_WINDOW_MS: 1800,
    RESULT_PAUSE_MS: 40,
    NEXT_PAUSE_MS: 20,
  });
}, 120_000);

afterAll(async () => {
  for (const player of players) player.dispose();
  await server?.stop();
});

it("three controllers finish a whole game on polling alone when the realtime endpoint refuses them", async () => {
  const seated = await seatThree(server.origin);
  players = seated.players;
  // The server refuses an unknown application key on every attempt.
  const refused = realtimeUrl(server.origin, "wrongkey000000000000");
  for (const player of players) player.attach(seated.code, refused);
  await playToTheEnd(players, 400_000);
  for (const player of players) {
    expect(player.socket?.connected).toBe(false);
    expect(player.traffic.pushes).toBe(0);
    expect(player.traffic.requests.get("GET /api/rooms/:code") ?? 0).toBeGreaterThan(20);
  }
  console.log(
    players
      .map(
        (p) =>
          `${p.name}: ${JSON.stringify(Object.fromEntries(p.traffic.requests))}, ${p.refusals.length} refusals`,
      )
      .join("\n"),
  );
}, 420_000);
