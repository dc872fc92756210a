import pg from "pg";
import type { WireRoom } from "pimbao-protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_TIMING } from "../src/rules/timing.js";
import { AlternatingApi } from "./support/alternating-api.js";
import type { Registered } from "./support/api.js";
import {
  FAST_TIMING_ENV,
  type GameInstance,
  soketiEnv,
  startGameInstance,
  startTestInstance,
} from "./support/cluster/game-instance.js";
import { type PostgresCluster, startPostgres } from "./support/cluster/postgres-cluster.js";
import { type RedisServer, startRedis } from "./support/cluster/redis-server.js";
import { SOKETI_APP, type SoketiNode, startSoketiNode } from "./support/cluster/soketi-node.js";
import { RoomSubscriber } from "./support/room-subscriber.js";
import { echoTripSlackMs, slapAt } from "./support/slap-at.js";
import { checkInvariants, inPlay, type Plan, sleep, TableDriver } from "./support/table-driver.js";

// Two game servers on one PostgreSQL, publishing to two soketi nodes that share one Redis; every
// piece is its own process, as in a deployment behind a load balancer.

let postgres: PostgresCluster;
let redis: RedisServer;
let soketi: SoketiNode[] = [];
let instances: GameInstance[] = [];
const subscribers: RoomSubscriber[] = [];

beforeAll(async () => {
  postgres = await startPostgres();
  redis = await startRedis();
  soketi = [await startSoketiNode(redis.port), await startSoketiNode(redis.port)];
  // Started together, as a deployment would: the schema is created once. Both publish to one API
  // address, as a deployment's PUSHER_HOST is one: soketi hands a publication to its own subscribers
  // at once and to other nodes' through Redis, so pushes of one room made through two nodes could
  // cross on the way.
  const api = soketi[0] as SoketiNode;
  instances = await Promise.all(soketi.map(() => startTestInstance(postgres.url, api.port)));
}, 120_000);

afterAll(async () => {
  for (const s of subscribers) s.close();
  await Promise.all(instances.map((i) => i.stop()));
  await Promise.all(soketi.map((s) => s.stop()));
  await redis?.stop();
  postgres?.destroy();
}, 60_000);

const urls = () => instances.map((i) => i.url);

async function seatPlayers(api: AlternatingApi, count: number) {
  const seats: Registered[] = [];
  for (let i = 0; i < count; i++) seats.push(await api.register(`Bot ${i + 1}`));
  const host = seats[0] as Registered;
  const created = await api.post("/rooms", host.token);
  expect(created.status).toBe(201);
  const { code } = created.body as { code: string };
  for (const seat of seats.slice(1))
    expect((await api.post(`/rooms/${code}/join`, seat.token)).status).toBe(200);
  return { seats, host, code };
}

/** Subscribers spread over the soketi nodes, one per seat. */
async function watch(code: string, count: number): Promise<RoomSubscriber[]> {
  const opened = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      RoomSubscriber.open((soketi[i % soketi.length] as SoketiNode).port, SOKETI_APP.key, code),
    ),
  );
  subscribers.push(...opened);
  return opened;
}

/** Everyone in play slaps a match; a non-match is left alone. */
const plan = (extra: Partial<Plan> = {}): Plan => ({
  taps(room) {
    if (!room.game?.revealed?.matches) return [];
    return inPlay(room).map((p, i) => ({ playerId: p.id, reactionMs: 150 + 7 * i }));
  },
  ...extra,
});

async function startedGame(count: number) {
  const api = new AlternatingApi(urls());
  const { seats, host, code } = await seatPlayers(api, count);
  const watchers = await watch(code, count);
  const started = await api.post(`/rooms/${code}/start`, host.token);
  expect(started.status).toBe(200);
  const driver = new TableDriver(api, code, seats);
  return { api, seats, code, watchers, driver, startVersion: (started.body as WireRoom).version };
}

/**
 * Every subscriber got the same pushes, each once and in version order, up to the final state, and
 * among them every state an answer carried (a change that applies a deadline and then the request
 * moves the version by two, so versions may skip).
 */
async function expectEveryPushOnceInOrder(
  watchers: RoomSubscriber[],
  api: AlternatingApi,
  from: number,
  to: number,
) {
  // A change from before `from` may still have its push on the way when a watcher subscribes (pushes
  // leave after the answer, and may wait a few milliseconds for company): only those from it count.
  const versions = (w: RoomSubscriber) => w.states.map((s) => s.version).filter((v) => v >= from);
  const first = watchers[0] as RoomSubscriber;
  await first.waitForVersion(to, 10_000);
  const seen = versions(first);
  expect(seen[0]).toBe(from);
  expect(seen.at(-1)).toBe(to);
  for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThan(seen[i - 1] as number);
  const answered = [...api.answeredVersions].filter((v) => v >= from).sort((a, b) => a - b);
  expect(answered.filter((v) => !seen.includes(v))).toEqual([]);
  for (const w of watchers.slice(1)) {
    await w.waitForVersion(to, 10_000);
    expect(versions(w)).toEqual(seen);
  }
}

describe("two game servers on PostgreSQL with two soketi nodes", () => {
  it("judge a slap on one against the round trip its player showed the other, and wake a poll held on one by a change on the other", async () => {
    // Slow games of their own on the same database: a slap 600 ms after the face needs a long window.
    const env = {
      DATABASE_URL: postgres.url,
      ...soketiEnv((soketi[0] as SoketiNode).port),
      ...FAST_TIMING_ENV,
      REVEAL_DELAY_MS: "0",
      TAP_WINDOW_MS: "4000",
      TURN_MS: "60000",
    };
    const pair = await Promise.all([startGameInstance({ env }), startGameInstance({ env })]);
    try {
      const [one, other] = pair.map((i) => new AlternatingApi([i.url])) as [AlternatingApi, AlternatingApi];
      const seats = [await one.register("Ana"), await one.register("Bia"), await one.register("Caio")];
      const [host, near] = seats as [Registered, Registered];
      const { code } = (await one.post("/rooms", host.token)).body as { code: string };
      const held = other.get(
        `/rooms/${code}?after=${((await one.get(`/rooms/${code}`, host.token)).body as WireRoom).version}`,
        host.token,
      );
      // Bia's join through the first server shows a 200 ms round trip.
      const joined = await one.send("POST", `/rooms/${code}/join`, {
        token: near.token,
        body: {},
        headers: { "pimbao-echo": `${Date.now() - 200};0` },
      });
      expect(joined.status).toBe(200);
      const woken = await held;
      expect((woken.body as WireRoom).players.map((p) => p.name)).toContain("Bia");
      expect((await one.post(`/rooms/${code}/join`, (seats[2] as Registered).token)).status).toBe(200);
      expect((await one.post(`/rooms/${code}/start`, host.token)).status).toBe(200);
      // Her 0-ms claim, sent to the second server with no echo, is held to that 200 ms link.
      const kept = await slapAt(other, code, seats, near, {
        reportedMs: 0,
        lateMs: 600,
        faceDelayMs: DEFAULT_TIMING.faceDelayMs,
      });
      const allowance = Math.ceil(200 * 1.5) + DEFAULT_TIMING.inputMarginMs;
      expect(kept).toBeGreaterThanOrEqual(600 - allowance - echoTripSlackMs);
      expect(kept).toBeLessThan(600 - allowance + 40);
    } finally {
      await Promise.all(pair.map((i) => i.stop()));
    }
  }, 60_000);

  it("answers a move made on a copy the other server overtook as it was stored, not as the old copy refused it", async () => {
    const [one, other] = urls().map((url) => new AlternatingApi([url])) as [AlternatingApi, AlternatingApi];
    const { seats, host, code } = await seatPlayers(one, 3);
    // The first server keeps the lobby; the game starts through the second, one version past it.
    expect((await one.get(`/rooms/${code}`, host.token)).status).toBe(200);
    const started = await other.post(`/rooms/${code}/start`, host.token);
    expect(started.status).toBe(200);
    const startedRoom = started.body as WireRoom;
    const mover = seats.find((s) => s.id === startedRoom.game?.turn_player_id) as Registered;
    // On the kept lobby a card cannot be played; on the stored game it is the mover's turn.
    const played = await one.post(`/rooms/${code}/play`, mover.token);
    expect(played.status).toBe(200);
    const playedRoom = played.body as WireRoom;
    expect(playedRoom.version).toBeGreaterThan(startedRoom.version);
    expect(((await other.get(`/rooms/${code}`, host.token)).body as WireRoom).version).toBe(
      playedRoom.version,
    );
  }, 30_000);

  it("plays a whole game of 8 with requests alternating between the servers", async () => {
    const { api, watchers, driver, startVersion } = await startedGame(8);
    const final = await driver.run(plan());
    expect(driver.errors).toEqual([]);
    expect(final.status).toBe("finished");
    expect(final.game?.ranking).toHaveLength(8);
    await expectEveryPushOnceInOrder(watchers, api, startVersion, final.version);
  }, 120_000);

  it("applies 100 slaps sent at once through both servers without a lost or doubled update", async () => {
    let table = await startedGame(8);
    // The fast window is 60 ms: on a loaded machine it can close before any of the 100 arrives,
    // which tells nothing, so such a card is passed over for the next matching one; cards passed
    // over can run a game of 8 out of cards, and a new game tells as much.
    let accepted: WireRoom[] = [];
    for (let card = 0; accepted.length === 0; card++) {
      if (card === 8) throw new Error("no slap was taken on 8 matching cards");
      const { api, seats, code, driver, watchers } = table;
      // Wait for a matching card: then every player's slap is taken, once.
      let room = await driver.refresh();
      for (let attempt = 0; !(room.game?.phase === "tap_window" && room.game.revealed?.matches); attempt++) {
        if (attempt > 400) throw new Error("no matching card came up");
        if (room.status !== "playing") break;
        const game = room.game;
        if (game?.phase === "await_play") {
          await sleep(game.play_after - Date.now());
          await driver.act(game.turn_player_id, "play");
        } else {
          await sleep((game?.deadline_at ?? 0) - Date.now() + 2);
          await driver.act(seats[0]?.id as number, "tick");
        }
        room = driver.latest as WireRoom;
      }
      if (room.status !== "playing") {
        table = await startedGame(8);
        continue;
      }
      const round = room.game?.round as number;
      await sleep((room.game?.revealed?.reveal_at ?? 0) - Date.now());
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) => {
          const seat = seats[i % seats.length] as Registered;
          return api.post(`/rooms/${code}/tap`, seat.token, { round, reaction_ms: 100 + (i % seats.length) });
        }),
      );
      expect(answers.filter((a) => a.status >= 500)).toEqual([]);
      for (const a of answers) if (a.status !== 200) expect(a.status).toBe(409);
      accepted = answers.filter((a) => a.status === 200).map((a) => a.body as WireRoom);
      // Each accepted slap made exactly one change: no two answers name the same version.
      const versions = accepted.map((r) => r.version);
      expect(new Set(versions).size).toBe(versions.length);
      expect(accepted.length).toBeLessThanOrEqual(seats.length);
      // A missed card's round is over, and a 250 ms turn has the server play on by itself.
      if (accepted.length === 0) continue;
      // The round's result as pushed: with a 250 ms turn, a later one may have replaced it by now.
      const pushes = (watchers[0] as RoomSubscriber).states;
      const ended = (r: WireRoom) => r.game?.last_result?.round === round;
      for (let waited = 0; !pushes.some(ended); waited += 20) {
        if (waited > 10_000) throw new Error(`no result of round ${round} was pushed`);
        await sleep(20);
      }
      const result = pushes.find(ended)?.game?.last_result;
      const tappers = (result?.taps ?? []).map((t) => t.player_id);
      // Every slap taken is in the result once, and nobody's slap was taken twice.
      expect(new Set(tappers).size).toBe(tappers.length);
      const acceptedBy = new Set(
        answers.flatMap((a, i) => (a.status === 200 ? [(seats[i % seats.length] as Registered).id] : [])),
      );
      for (const id of acceptedBy) expect(tappers).toContain(id);
    }
  }, 120_000);

  it("answers a damaged room 500 and an unknown one 404 as often as asked, leaving the row as it was", async () => {
    const api = new AlternatingApi(urls());
    const { host, code } = await seatPlayers(api, 3);
    const db = new pg.Client({ connectionString: postgres.url });
    await db.connect();
    try {
      await db.query("UPDATE rooms SET state = $2, version = version + 1 WHERE code = $1", [
        code,
        '{"code": 1',
      ]);
      // More requests than an instance has connections: a failed change must give its connection back.
      for (let i = 0; i < 25; i++) {
        const damaged = await api.get(`/rooms/${code}`, host.token);
        expect(damaged).toMatchObject({
          status: 500,
          body: { message: "Não foi possível ler os dados desta sala." },
        });
        expect((await api.post("/rooms/ZZZZZ9/tick", host.token)).status).toBe(404);
      }
      const { rows } = await db.query("SELECT state FROM rooms WHERE code = $1", [code]);
      expect(rows).toEqual([{ state: '{"code": 1' }]);
    } finally {
      await db.end();
    }
  }, 60_000);

  it("goes on after PostgreSQL restarts mid-game; requests in between fail with 503", async () => {
    const { driver, seats, code, watchers } = await startedGame(4);
    const before = await driver.run(plan({ stopWhen: (room) => (room.game?.round ?? 0) >= 4 }));
    postgres.stop();
    try {
      for (const url of urls()) {
        const answer = await fetch(`${url}/api/rooms/${code}/tick`, {
          method: "POST",
          headers: { authorization: `Bearer ${seats[0]?.token}`, "content-type": "application/json" },
          body: "{}",
        });
        expect(answer.status).toBe(503);
        expect(await answer.json()).toEqual({
          message: "O servidor está indisponível no momento. Tente de novo.",
        });
      }
    } finally {
      postgres.start();
    }
    // Connections dropped by the restart are replaced; the room is as it was left.
    let back: WireRoom | undefined;
    for (let i = 0; i < 50 && !back; i++) {
      back = await driver.refresh().catch(() => undefined);
      if (!back) await sleep(100);
    }
    expect(back?.version).toBeGreaterThanOrEqual(before.version);
    const final = await driver.run(plan());
    expect(driver.errors).toEqual([]);
    expect(final.status).toBe("finished");
    for (const w of watchers) {
      await w.waitForVersion(final.version, 10_000);
      const seen = w.states.map((s) => s.version);
      expect(seen).toEqual([...seen].sort((a, b) => a - b));
      expect(new Set(seen).size).toBe(seen.length);
    }
  }, 120_000);

  it("finishes a game on one server after the other is killed mid-game", async () => {
    const { api, driver, watchers, startVersion } = await startedGame(5);
    await driver.run(plan({ stopWhen: (room) => (room.game?.round ?? 0) >= 5 }));
    const [survivor, killed] = instances as [GameInstance, GameInstance];
    await killed.stop("SIGKILL");
    api.only(survivor.url);
    const final = await driver.run(plan());
    expect(driver.errors).toEqual([]);
    expect(final.status).toBe("finished");
    // The other node's subscribers get the survivor's pushes through Redis.
    await expectEveryPushOnceInOrder(watchers, api, startVersion, final.version);
  }, 120_000);
});

describe("two game servers on PostgreSQL with a table of robots", () => {
  it("applies every robot move and deadline once, whichever server wakes first", async () => {
    // Both servers wake for the room (each served some of its requests) and race for each deadline;
    // a window long enough for the robots to slap: theirs land 75 ms after the reveal plus their
    // reaction, which for médio is near 460 ms.
    const env = {
      DATABASE_URL: postgres.url,
      ...soketiEnv((soketi[0] as SoketiNode).port),
      ...FAST_TIMING_ENV,
      TAP_WINDOW_MS: "700",
      TURN_MS: "150",
    };
    const pair = await Promise.all([startGameInstance({ env }), startGameInstance({ env })]);
    try {
      const api = new AlternatingApi(pair.map((i) => i.url));
      const person = await api.register("Ana");
      const { code } = (await api.post("/rooms", person.token)).body as { code: string };
      for (const level of ["dificil", "dificil", "medio", "medio", "facil"]) {
        expect((await api.post(`/rooms/${code}/bots`, person.token, { level })).status).toBe(201);
      }
      const watchers = await watch(code, 2);
      const started = (await api.post(`/rooms/${code}/start`, person.token)).body as WireRoom;
      const first = watchers[0] as RoomSubscriber;
      // A robots' game is as long as its deal makes it: wait while it moves, fail once it stalls.
      let lastVersion = -1;
      let stillSince = Date.now();
      while (first.latest?.status !== "finished" && Date.now() - stillSince < 10_000) {
        await sleep(100);
        const version = first.latest?.version ?? -1;
        if (version !== lastVersion) [lastVersion, stillSince] = [version, Date.now()];
      }
      const final = first.latest as WireRoom;
      expect(final.status).toBe("finished");
      await expectEveryPushOnceInOrder(watchers, api, started.version, final.version);

      const pushed = first.states.filter((s) => s.version > started.version);
      const cardOfRound = new Map<number, string>();
      const resultRounds: number[] = [];
      let robotSlaps = 0;
      let previous = started;
      for (const state of pushed) {
        checkInvariants(state);
        const game = state.game as NonNullable<WireRoom["game"]>;
        // A reveal opens the next round only: a play applied twice would skip one.
        expect(game.round - (previous.game?.round ?? 0)).toBeLessThanOrEqual(1);
        const r = game.revealed;
        if (r) {
          const key = `${r.rank}${r.suit} by ${r.by} at ${r.reveal_at}`;
          expect(cardOfRound.get(game.round) ?? key).toBe(key);
          cardOfRound.set(game.round, key);
        }
        const tappers = game.taps.map((t) => t.player_id);
        expect(new Set(tappers).size).toBe(tappers.length);
        const result = game.last_result;
        if (result && result.round !== resultRounds.at(-1)) {
          resultRounds.push(result.round);
          robotSlaps += result.taps.filter((t) => t.player_id !== person.id).length;
        }
        previous = state;
      }
      // Each round revealed once and closed at most once, in order.
      expect([...cardOfRound.keys()]).toEqual(
        Array.from({ length: final.game?.round ?? 0 }, (_, i) => i + 1),
      );
      expect(resultRounds).toEqual([...new Set(resultRounds)].sort((a, b) => a - b));
      expect(robotSlaps).toBeGreaterThan(0);
    } finally {
      await Promise.all(pair.map((i) => i.stop()));
    }
  }, 600_000);
});
