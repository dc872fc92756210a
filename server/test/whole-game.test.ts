import type { WireRoom } from "pimbao-protocol";
import { describe, expect, it, type TestContext } from "vitest";
import type { Registered } from "./support/api.js";
import { RoomSubscriber } from "./support/room-subscriber.js";
import { inPlay, type Plan, TableDriver } from "./support/table-driver.js";
import { startTestServer, TEST_APP_KEY, type TestServer } from "./support/test-server.js";

// Whole games through the real HTTP API, watched by a pusher-js subscriber, with bots that cover every
// way of losing a round: a wrong slap, a missing slap on a match, and the slowest slap.

// The games run side by side, each on its own server; each test closes what it opened.
type Finish = TestContext["onTestFinished"];

async function serve(onFinished: Finish): Promise<TestServer> {
  const test = await startTestServer();
  onFinished(() => test.close());
  return test;
}

async function seatPlayers(test: TestServer, count: number) {
  const seats: Registered[] = [];
  for (let i = 0; i < count; i++) seats.push(await test.api.register(`Bot ${i + 1}`));
  const host = seats[0] as Registered;
  const created = await test.api.post("/rooms", host.token);
  expect(created.status).toBe(201);
  const { code } = created.body as { code: string };
  for (const seat of seats.slice(1)) {
    const joined = await test.api.post(`/rooms/${code}/join`, seat.token);
    expect(joined).toMatchObject({ status: 200, body: { code } });
  }
  return { seats, host, code };
}

async function subscribe(test: TestServer, code: string, onFinished: Finish) {
  const subscriber = await RoomSubscriber.open(test.server.port, TEST_APP_KEY, code);
  onFinished(() => subscriber.close());
  return subscriber;
}

/**
 * Matches: everyone slaps with distinct times, except every other match where the first player in play
 * holds back. Non-matches: every tenth one gets a single wrong slap. Some turns run out on their own.
 * Counting cards rather than rounds makes every reason turn up in any game of a few matches.
 */
function botPlan(): Plan {
  let matches = 0;
  let misses = 0;
  return {
    taps(room) {
      const game = room.game as NonNullable<WireRoom["game"]>;
      const players = inPlay(room);
      if (game.revealed?.matches) {
        const all = players.map((p, i) => ({ playerId: p.id, reactionMs: 120 + 10 * i }));
        return matches++ % 2 === 0 ? all.slice(1) : all;
      }
      const wrong = players[game.round % players.length];
      return misses++ % 10 === 0 && wrong ? [{ playerId: wrong.id, reactionMs: 90 }] : [];
    },
    skipPlay: (room) => (room.game?.round ?? 0) % 17 === 5,
  };
}

/** Each result is the one its taps call for. */
function expectResultsJudgedRight(driver: TableDriver) {
  for (const result of driver.results) {
    const tappers = result.taps.map((t) => t.player_id);
    if (result.reason === "wrong_tap") expect(tappers).toEqual([result.loser_id]);
    if (result.reason === "no_tap") expect(tappers).not.toContain(result.loser_id);
    if (result.reason === "last") {
      const slowest = Math.max(...result.taps.map((t) => t.reaction_ms));
      expect(result.taps.find((t) => t.player_id === result.loser_id)?.reaction_ms).toBe(slowest);
    }
  }
}

/** Places 1…n in ranking order for everyone who stayed; everyone but the last has no cards. */
function expectFinalRanking(room: WireRoom) {
  expect(room.status).toBe("finished");
  const stayed = room.players.filter((p) => !p.left);
  const ranking = room.game?.ranking ?? [];
  expect([...ranking].sort()).toEqual(stayed.map((p) => p.id).sort());
  ranking.forEach((id, i) => {
    expect(room.players.find((p) => p.id === id)?.place).toBe(i + 1);
  });
  for (const p of room.players.filter((p) => p.left)) expect(p.place).toBeNull();
  for (const id of ranking.slice(0, -1)) expect(room.players.find((p) => p.id === id)?.cards).toBe(0);
}

function expectPushesInOrder(subscriber: RoomSubscriber, final: WireRoom) {
  const versions = subscriber.states.map((s) => s.version);
  for (let i = 1; i < versions.length; i++) expect(versions[i]).toBeGreaterThan(versions[i - 1] as number);
  expect(subscriber.latest).toEqual(final);
}

describe.concurrent("whole games over HTTP", () => {
  it("plays 3 players from the deal to the final ranking, with every reason", async ({ onTestFinished }) => {
    const test = await serve(onTestFinished);
    const { seats, host, code } = await seatPlayers(test, 3);
    const subscriber = await subscribe(test, code, onTestFinished);
    const started = await test.api.post(`/rooms/${code}/start`, host.token);
    expect(started.status).toBe(200);
    const dealt = started.body as WireRoom;
    expect(dealt.game).toMatchObject({ round: 0, phase: "await_play", turn_player_id: host.id, ranking: [] });
    expect(dealt.players.map((p) => p.cards)).toEqual([18, 17, 17]);

    const driver = new TableDriver(test.api, code, seats);
    const final = await driver.run(botPlan());
    expect(driver.errors).toEqual([]);
    expect([...driver.reasons].sort()).toEqual(["last", "no_tap", "wrong_tap"]);
    expectResultsJudgedRight(driver);
    expectFinalRanking(final);
    await subscriber.waitForVersion(final.version);
    expectPushesInOrder(subscriber, final);
  }, 120_000);

  it("plays 8 players with a leave mid-game, then a restart without the one who left", async ({
    onTestFinished,
  }) => {
    const test = await serve(onTestFinished);
    const { seats, host, code } = await seatPlayers(test, 8);
    const subscriber = await subscribe(test, code, onTestFinished);
    expect((await test.api.post(`/rooms/${code}/start`, host.token)).status).toBe(200);

    const driver = new TableDriver(test.api, code, seats);
    const leaver = seats[5] as Registered;
    let leftAt: WireRoom | undefined;
    const final = await driver.run({
      ...botPlan(),
      async beforeStep(room, d) {
        if (leftAt || room.game?.phase !== "tap_window" || room.game.round < 25) return;
        const before = room.players.find((p) => p.id === leaver.id);
        const answer = await d.act(leaver.id, "leave");
        expect(answer.status).toBe(200);
        leftAt = answer.body as WireRoom;
        const after = leftAt.players.find((p) => p.id === leaver.id);
        expect(after).toMatchObject({ left: true, cards: 0, place: null });
        expect(leftAt.game?.pile_count).toBe((room.game.pile_count ?? 0) + (before?.cards ?? 0));
      },
    });
    expect(leftAt).toBeDefined();
    expect(driver.errors).toEqual([]);
    expect([...driver.reasons].sort()).toEqual(["last", "no_tap", "wrong_tap"]);
    expectResultsJudgedRight(driver);
    expectFinalRanking(final);
    expect(final.game?.ranking).toHaveLength(7);
    await subscriber.waitForVersion(final.version);
    expectPushesInOrder(subscriber, final);

    const restarted = await test.api.post(`/rooms/${code}/restart`, host.token);
    expect(restarted.status).toBe(200);
    const again = restarted.body as WireRoom;
    expect(again.status).toBe("playing");
    expect(again.players.map((p) => p.id)).toEqual(seats.filter((s) => s !== leaver).map((s) => s.id));
    expect(again.players.every((p) => p.place === null && !p.left)).toBe(true);
    expect(again.players.map((p) => p.cards)).toEqual([8, 8, 8, 7, 7, 7, 7]);
    expect(again.game).toMatchObject({
      round: 0,
      ranking: [],
      last_result: null,
      revealed: null,
      pile_count: 0,
    });

    // The new game plays on like the first; a few dozen rounds show it without a second full game.
    const second = new TableDriver(test.api, code, seats);
    const later = await second.run({ ...botPlan(), stopWhen: (room) => (room.game?.round ?? 0) >= 30 });
    expect(later).toMatchObject({ status: "playing", game: { round: 30 } });
    expect(second.errors).toEqual([]);
  }, 180_000);

  it("comes back after a server restart mid-game and the game finishes", async ({ onTestFinished }) => {
    const test = await serve(onTestFinished);
    const { seats, host, code } = await seatPlayers(test, 4);
    expect((await test.api.post(`/rooms/${code}/start`, host.token)).status).toBe(200);
    const first = new TableDriver(test.api, code, seats);
    const paused = await first.run({ ...botPlan(), stopWhen: (room) => (room.game?.round ?? 0) >= 20 });
    expect(paused.status).toBe("playing");

    await test.restart();
    // The same tokens still work: players survive the restart as well as the room.
    const driver = new TableDriver(test.api, code, seats);
    const resumed = await driver.refresh();
    expect(resumed.version).toBeGreaterThanOrEqual(paused.version);
    expect(resumed.players).toHaveLength(4);
    const final = await driver.run(botPlan());
    expectFinalRanking(final);
    expect(final.version).toBeGreaterThan(paused.version);
  }, 120_000);
});
