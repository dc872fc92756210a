// @vitest-environment node
import { afterAll, beforeAll, expect, it } from "vitest";
import { realtimeUrl } from "../src/api/room-socket";
import type { LastResult } from "../src/models/room";
import { FakeHaptics } from "../src/platform/haptics";
import { FakeSpeech } from "../src/platform/speech";
import { TableEngine } from "../src/screens/table/engine/table-engine";
import { tableSequences } from "../src/screens/table/engine/table-sequences";
import type { FrameClock } from "../src/ui/frame-clock";
import { globalTimers } from "../src/ui/timers";
import { seatThree, type TablePlayer } from "./support/game-players";
import { type GameServer, startGameServer } from "./support/game-server";
import { until } from "./support/wait";

// Three tables on three real room controllers, fed by the real server's pushes while bots play:
// every reveal and result the server publishes is animated once, in order, without a failing step.

/** Node has no display: a frame every 16 ms of real time. */
const nodeFrames: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => setTimeout(() => callback(performance.now()), 16) as unknown as number,
  cancelFrame: (handle) => clearTimeout(handle),
};

let server: GameServer;
let players: TablePlayer[] = [];
const tables: TableEngine[] = [];

beforeAll(async () => {
  server = await startGameServer({
    REVEAL_DELAY_MS: 250,
    TAP_WINDOW_MS: 700,
    RESULT_PAUSE_MS: 200,
    NEXT_PAUSE_MS: 40,
    TURN_MS: 2000,
  });
}, 120_000);

afterAll(async () => {
  for (const table of tables) table.dispose();
  for (const player of players) player.dispose();
  await server?.stop();
});

it("three tables animate each reveal and result of a real game once, in order, and end on the server's pile", async () => {
  const seated = await seatThree(server.origin);
  players = seated.players;
  const url = realtimeUrl(server.origin, server.realtimeKey);
  const seen = players.map(() => ({
    reveals: [] as number[],
    results: [] as LastResult[],
    log: [] as string[],
    // The rounds whose result this player's controller took in: the ones its table must show.
    taken: new Set<number>(),
  }));
  const serverResults = new Map<number, LastResult>();
  players.forEach((player, i) => {
    const controller = player.attach(seated.code, url);
    const record = seen[i];
    if (record === undefined) return;
    controller.addListener(() => {
      const result = controller.state?.game?.lastResult;
      if (result === undefined) return;
      serverResults.set(result.round, result);
      record.taken.add(result.round);
    });
    const table = new TableEngine(controller, {
      frameClock: nodeFrames,
      timers: globalTimers,
      clock: player.clock,
      speech: new FakeSpeech(),
      haptics: new FakeHaptics(),
      marks: () => {},
      reportError: (error) => record.log.push(`error: ${String(error)}`),
      log: (line) => record.log.push(line),
      sequences: {
        ...tableSequences,
        reveal: (stage, revealed, round) => {
          record.reveals.push(round);
          return tableSequences.reveal(stage, revealed, round);
        },
        result: (stage, result) => {
          record.results.push(result);
          return tableSequences.result(stage, result);
        },
      },
    });
    table.resize(390, 760);
    table.mount();
    tables.push(table);
  });
  await Promise.all(players.map((player) => player.controller.open()));
  await until(
    () => players.every((p) => p.controller.state?.players.length === 3),
    "three players on every screen",
  );
  const host = players.find((p) => p.controller.isHost);
  await host?.controller.startGame();
  await until(() => serverResults.size >= 4, "four round results", 60_000);
  // Stop the game moving on, then let every queue run dry.
  for (const player of players) player.dispose();
  // Nothing on screen is no proof that a queue is empty (a reveal waits for its time with no
  // flight out), so also wait for each table to reach the last result its controller took in.
  await until(
    () =>
      tables.every(
        (t, i) =>
          t.scene.flights.length === 0 &&
          t.scene.words.banner === undefined &&
          t.scene.floats.length === 0 &&
          (seen[i]?.results.length ?? 0) >= (seen[i]?.taken.size ?? 0),
      ),
    "every table to finish its animations",
    30_000,
  );
  await new Promise((resolve) => setTimeout(resolve, 500));
  players.forEach((player, i) => {
    const record = seen[i];
    const table = tables[i];
    if (record === undefined || table === undefined) throw new Error("missing table");
    expect(record.log).toEqual([]);
    // No reveal is animated twice or out of order; every published result is animated once.
    expect(record.reveals).toEqual([...new Set(record.reveals)].sort((a, b) => a - b));
    expect(record.reveals.length).toBeGreaterThanOrEqual(4);
    // Players stop at different moments, so the newest result may have reached only some of them.
    expect(record.results.map((r) => r.round)).toEqual([...record.taken].sort((a, b) => a - b));
    expect(record.taken.size).toBeGreaterThanOrEqual(3);
    for (const result of record.results) expect(serverResults.get(result.round)).toEqual(result);
    const game = player.controller.state?.game;
    const top = game?.pileTop.at(-1);
    if (game !== undefined && game.pileCount > 0 && top !== undefined) {
      expect(table.scene.pile.at(-1)?.card.equals(top)).toBe(true);
    } else {
      expect(table.scene.pile).toEqual([]);
    }
    expect(player.failures).toEqual([]);
  });
}, 120_000);
