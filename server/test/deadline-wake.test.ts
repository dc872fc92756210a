import type { WireRoom } from "pimbao-protocol";
import { afterEach, describe, expect, it } from "vitest";
import type { Registered } from "./support/api.js";
import { RoomSubscriber } from "./support/room-subscriber.js";
import { checkInvariants } from "./support/table-driver.js";
import { startTestServer, TEST_APP_KEY, type TestServer } from "./support/test-server.js";

// The server applies deadlines and robots' moves on its own: every push below comes with nobody
// asking, and none comes before its time.

let cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

async function roomWith(test: TestServer, people: number, robots: string[]) {
  const seats: Registered[] = [];
  for (let i = 0; i < people; i++) seats.push(await test.api.register(`P${i + 1}`));
  const host = seats[0] as Registered;
  const { code } = (await test.api.post("/rooms", host.token)).body as { code: string };
  for (const seat of seats.slice(1)) await test.api.post(`/rooms/${code}/join`, seat.token);
  for (const level of robots)
    expect((await test.api.post(`/rooms/${code}/bots`, host.token, { level })).status).toBe(201);
  const watcher = await RoomSubscriber.open(test.server.port, TEST_APP_KEY, code);
  cleanups.push(() => watcher.close());
  const started = (await test.api.post(`/rooms/${code}/start`, host.token)).body as WireRoom;
  return { code, host, watcher, started };
}

async function serve(timing: Parameters<typeof startTestServer>[0]) {
  const test = await startTestServer(timing);
  cleanups.push(() => test.close());
  return test;
}

describe("a server that wakes at its own deadlines", () => {
  it("plays a person's card when the turn runs out and closes the window, with no request", async () => {
    const test = await serve({
      turnMs: 300,
      tapWindowMs: 300,
      revealDelayMs: 20,
      resultPauseMs: 100,
      nextPauseMs: 0,
    });
    const { watcher, started } = await roomWith(test, 3, []);
    const game = started.game as NonNullable<WireRoom["game"]>;
    const played = await watcher.waitForVersion(started.version + 1);
    const i = watcher.states.indexOf(played);
    expect(played.game).toMatchObject({
      phase: "tap_window",
      round: 1,
      revealed: { by: game.turn_player_id },
    });
    expect(watcher.arrivals[i]).toBeGreaterThanOrEqual(game.deadline_at);
    const closed = await watcher.waitForVersion(played.version + 1);
    expect(closed.game).toMatchObject({ phase: "await_play", round: 1 });
    expect(watcher.arrivals[watcher.states.indexOf(closed)]).toBeGreaterThanOrEqual(
      played.game?.deadline_at as number,
    );
  });

  it("lets robots play and slap on their own, inside their turns and never before the reveal", async () => {
    const timing = { turnMs: 400, tapWindowMs: 900, revealDelayMs: 20, resultPauseMs: 50, nextPauseMs: 0 };
    const test = await serve(timing);
    const { code, host, watcher, started } = await roomWith(test, 1, ["dificil", "medio", "facil"]);
    // Enough rounds that a matching card (one in 13) is all but sure to come up for the robots.
    await watcher.waitForVersion(started.version + 90, 90_000);
    const after = watcher.states.flatMap((s, i) => (s.version > started.version ? [i] : []));
    const states = [started, ...after.map((i) => watcher.states[i] as WireRoom)];
    const arrivals = [0, ...after.map((i) => watcher.arrivals[i] as number)];
    const robots = new Set(started.players.filter((p) => p.robot !== null).map((p) => p.id));
    let robotPlays = 0;
    let robotSlaps = 0;
    for (let i = 1; i < states.length; i++) {
      const [before, after] = [states[i - 1] as WireRoom, states[i] as WireRoom];
      checkInvariants(after);
      expect(after.version).toBeGreaterThan(before.version);
      const [g0, g1] = [before.game, after.game] as NonNullable<WireRoom["game"]>[];
      const revealed = g1?.revealed;
      if (g0?.phase === "await_play" && g1?.round === g0.round + 1 && revealed && robots.has(revealed.by)) {
        robotPlays++;
        const playedAt = revealed.reveal_at - timing.revealDelayMs;
        expect(playedAt).toBeGreaterThanOrEqual(g0.play_after);
        expect(playedAt).toBeLessThan(g0.deadline_at);
        expect(arrivals[i]).toBeGreaterThanOrEqual(playedAt);
      }
      const taps = [...(g1?.taps ?? []), ...(g1?.last_result?.taps ?? [])];
      const shownBefore = new Set(
        [...(g0?.taps ?? []), ...(g0?.last_result?.taps ?? [])].map((t) => JSON.stringify(t)),
      );
      for (const t of taps) {
        if (!robots.has(t.player_id) || shownBefore.has(JSON.stringify(t))) continue;
        robotSlaps++;
        const revealAt = (g1?.revealed ?? g0?.revealed)?.reveal_at as number;
        expect(t.reaction_ms).toBeGreaterThanOrEqual(120);
        expect(arrivals[i]).toBeGreaterThanOrEqual(revealAt + t.reaction_ms);
      }
    }
    expect(robotPlays).toBeGreaterThan(2);
    expect(robotSlaps).toBeGreaterThan(0);

    // The last person leaves: the robots do not play on alone.
    const left = (await test.api.post(`/rooms/${code}/leave`, host.token)).body as WireRoom;
    expect(left.status).toBe("finished");
    expect([...(left.game?.ranking ?? [])].sort()).toEqual([...robots].sort());
    const settled = watcher.states.length;
    await new Promise((r) => setTimeout(r, timing.turnMs + timing.tapWindowMs + 200));
    expect(watcher.states.slice(settled).filter((s) => s.version > left.version)).toEqual([]);
  }, 120_000);
});
