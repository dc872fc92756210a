import { describe, expect, it } from "vitest";
import { type Action, applyAction } from "../src/rules/actions.js";
import { fullDeck, shuffle } from "../src/rules/cards.js";
import { applyDeadlines } from "../src/rules/deadlines.js";
import { MIN_REACTION_MS, ROBOT_LEVELS, type RobotLevel } from "../src/rules/robot-levels.js";
import { nextWakeAt, type RobotMove, robotMoves } from "../src/rules/robot-moves.js";
import { decisionStream, drawExGaussian } from "../src/rules/robot-random.js";
import type { PlayerState, RoomState } from "../src/rules/room-state.js";
import { start } from "../src/rules/start.js";
import { tap } from "../src/rules/tap.js";
import type { Timing } from "../src/rules/timing.js";
import { decodeRoom, encodeRoom } from "../src/store/room-codec.js";
import { card, kings, lobby, player, playing, REVEAL_AT, TIMING } from "./support/rooms.js";

const robot = (id: number, level: RobotLevel, hand = kings(3)): PlayerState =>
  player(id, hand, { name: `Robô ${id}`, robot: level });

/** Person 1 and robots 2 and 3 of `level`, player `by` about to reveal `top` in round `round`. */
function tableOf(level: RobotLevel, seed: number, top = card(1), round = 1, by = 1): RoomState {
  const hands = [[top, ...kings(2)], kings(3), kings(3)];
  const players = [player(1, hands[0]), robot(2, level, hands[1]), robot(3, level, hands[2])];
  const room = { ...playing(hands, {}, players), robotSeed: seed };
  const turn = { round: round - 1, turnPlayerId: by };
  return applyAction(
    { ...room, game: { ...(room.game as NonNullable<RoomState["game"]>), ...turn } },
    play(by),
    0,
    TIMING,
  );
}

const play = (playerId: number): Action => ({ type: "play", playerId });
const SEEDS = Array.from({ length: 40 }, (_, i) => (i * 2_654_435_761) >>> 0);
const taps = (moves: RobotMove[]) => moves.filter((m) => m.type === "tap");

describe("a robot's turn", () => {
  const turnOf = (level: RobotLevel, seed: number, timing: Timing, playAfter: number) => ({
    ...playing(
      [kings(3), kings(3), kings(3)],
      { turnPlayerId: 2, playAfter, deadlineAt: playAfter + timing.turnMs },
      [player(1, kings(3)), robot(2, level), robot(3, level)],
    ),
    robotSeed: seed,
  });

  it.each(
    ROBOT_LEVELS.flatMap((level) => [
      [level, "the usual turn", TIMING, 0],
      [level, "a short turn", { ...TIMING, turnMs: 250 }, 7_000],
      [level, "a turn of 1 ms", { ...TIMING, turnMs: 1 }, 123],
    ]) as Array<[RobotLevel, string, Timing, number]>,
  )("%s plays after a pause inside %s, through the play rule", (level, _, timing, playAfter) => {
    for (const seed of SEEDS) {
      const room = turnOf(level, seed, timing, playAfter);
      const [move] = robotMoves(room, playAfter, timing);
      expect(move).toMatchObject({ type: "play", playerId: 2 });
      const at = (move as RobotMove).at;
      expect(at).toBeGreaterThanOrEqual(playAfter);
      expect(at).toBeLessThan(playAfter + timing.turnMs);
      expect(nextWakeAt(room, playAfter, timing)).toBe(at);
      if (at > playAfter) expect(applyDeadlines(room, at - 1, timing)).toBe(room);
      const played = applyDeadlines(room, at, timing);
      expect(played.game).toMatchObject({ phase: "tap_window", revealed: { by: 2 }, round: 1 });
      expect(played.players[1]?.hand).toHaveLength(2);
    }
  });

  it("draws human-like pauses, different from turn to turn", () => {
    const pauses = SEEDS.map(
      (seed) => (robotMoves(turnOf("medio", seed, TIMING, 0), 0, TIMING)[0] as RobotMove).at,
    );
    expect(new Set(pauses).size).toBeGreaterThan(SEEDS.length / 2);
    expect(Math.min(...pauses)).toBeGreaterThanOrEqual(200);
    expect(Math.max(...pauses)).toBeLessThan(TIMING.turnMs);
  });

  it("leaves a person's turn to the person", () => {
    const room = {
      ...playing([kings(3), kings(3), kings(3)], {}, [
        player(1, kings(3)),
        robot(2, "dificil"),
        robot(3, "dificil"),
      ]),
      robotSeed: 1,
    };
    expect(robotMoves(room, 0, TIMING)).toEqual([]);
    expect(nextWakeAt(room, 0, TIMING)).toBe(TIMING.turnMs);
  });
});

describe("a robot at a revealed card", () => {
  it.each(ROBOT_LEVELS)(
    "%s decides nothing before the card is face up, and then never slaps early",
    (level) => {
      for (const seed of SEEDS) {
        for (const top of [card(1), card(5)]) {
          const room = tableOf(level, seed, top);
          expect(robotMoves(room, REVEAL_AT - 1, TIMING)).toEqual([]);
          expect(nextWakeAt(room, REVEAL_AT - 1, TIMING)).toBe(REVEAL_AT);
          expect(applyDeadlines(room, REVEAL_AT - 1, TIMING)).toBe(room);
          for (const move of robotMoves(room, REVEAL_AT, TIMING)) {
            expect(move.at).toBeGreaterThanOrEqual(REVEAL_AT + MIN_REACTION_MS);
            expect(move.at).toBeLessThan(REVEAL_AT + TIMING.tapWindowMs);
          }
        }
      }
    },
  );

  it("has its slap judged by the tap rule, as a person's request at that moment would be", () => {
    let seen = 0;
    for (const seed of SEEDS) {
      const room = tableOf("medio", seed);
      const [first] = taps(robotMoves(room, REVEAL_AT, TIMING));
      if (first?.type !== "tap") continue;
      seen++;
      const asRequest = tap(
        room,
        { playerId: first.playerId, round: first.round, reactionMs: first.reactionMs },
        first.at,
        TIMING,
      );
      expect(applyDeadlines(room, first.at, TIMING)).toEqual(asRequest);
      expect(asRequest.game?.taps).toEqual([
        { playerId: first.playerId, reactionMs: first.reactionMs, at: first.at },
      ]);
    }
    expect(seen).toBeGreaterThan(SEEDS.length / 2);
  });

  it("a robot's wrong slap loses the round as a person's does", () => {
    const seed = SEEDS.find(
      (s) => taps(robotMoves(tableOf("facil", s, card(5)), REVEAL_AT, TIMING)).length > 0,
    );
    expect(seed).toBeDefined();
    const room = tableOf("facil", seed as number, card(5));
    const [wrong] = robotMoves(room, REVEAL_AT, TIMING);
    const after = applyDeadlines(room, (wrong as RobotMove).at, TIMING);
    expect(after.game?.lastResult).toMatchObject({ loserId: wrong?.playerId, reason: "wrong_tap", round: 1 });
  });

  it("a slap late enough to meet the window closed is no slap", () => {
    const short = { ...TIMING, tapWindowMs: MIN_REACTION_MS };
    for (const seed of SEEDS.slice(0, 10)) {
      const hands = [[card(1), ...kings(2)], kings(3), kings(3)];
      const players = [player(1, hands[0]), robot(2, "facil", hands[1]), robot(3, "facil", hands[2])];
      const room = applyAction({ ...playing(hands, {}, players), robotSeed: seed }, play(1), 0, short);
      expect(robotMoves(room, REVEAL_AT, short)).toEqual([]);
    }
  });

  it.each([
    ["a finished robot", { place: 1, hand: [] }],
    ["a robot that already slapped", {}],
  ])("leaves %s out", (name, patch) => {
    const base = tableOf("dificil", SEEDS[3] as number);
    const players = base.players.map((p) => (p.id === 3 ? { ...p, ...patch } : p));
    const game = base.game as NonNullable<RoomState["game"]>;
    const room: RoomState = {
      ...base,
      players,
      game: name.includes("slapped") ? { ...game, taps: [{ playerId: 3, reactionMs: 200, at: 300 }] } : game,
    };
    expect(robotMoves(room, REVEAL_AT, TIMING).map((m) => m.playerId)).not.toContain(3);
  });
});

describe("a robot's plan", () => {
  it("is the same read back from the store, and differs from seed to seed", () => {
    const plans = SEEDS.map((seed) => {
      const room = tableOf("medio", seed);
      const again = decodeRoom(encodeRoom(room), "room");
      expect(robotMoves(again, REVEAL_AT, TIMING)).toEqual(robotMoves(room, REVEAL_AT, TIMING));
      return JSON.stringify(robotMoves(room, REVEAL_AT, TIMING));
    });
    expect(new Set(plans).size).toBeGreaterThan(SEEDS.length / 2);
  });

  /** A game of robots (and one person who never acts) stepped to the end through the deadlines. */
  function playOut(seed: number, restartEvery: number) {
    const players = [player(1), robot(2, "dificil"), robot(3, "medio"), robot(4, "facil")];
    const deck = shuffle(fullDeck(), (n) => (seed * 7 + n * 13) % n);
    let room: RoomState = start({ ...lobby(0), players, robotSeed: seed }, { playerId: 1, deck }, 0, TIMING);
    let now = 0;
    const history: number[] = [];
    for (let step = 0; step < 5000 && room.status === "playing"; step++) {
      now = nextWakeAt(room, now, TIMING) as number;
      room = applyDeadlines(room, now, TIMING);
      history.push(room.version);
      // Read back from the store as a restarted server would.
      if (step % restartEvery === 0) room = decodeRoom(encodeRoom(room), "room");
    }
    return { room, history };
  }

  it("replays a whole game identically after being read back from the store at every step", () => {
    const straight = playOut(99, Number.POSITIVE_INFINITY);
    const restarted = playOut(99, 1);
    expect(straight.room.status).toBe("finished");
    expect(restarted).toEqual(straight);
    expect(playOut(100, Number.POSITIVE_INFINITY).room).not.toEqual(straight.room);
  });
});

describe("a person against two médio robots", () => {
  /**
   * The person plays 400–900 ms into the turn and slaps every match with a choice reaction of a
   * typical adult (ex-Gaussian 330/45/80 ms), and a non-match 2 % of the time.
   */
  function game(seed: number) {
    const players = [player(1), robot(2, "medio"), robot(3, "medio")];
    const deck = shuffle(fullDeck(), (n) => Math.floor(decisionStream(seed, n)() * n));
    let room: RoomState = start({ ...lobby(0), players, robotSeed: seed }, { playerId: 1, deck }, 0, TIMING);
    const person = decisionStream(seed, 424242);
    let personAt: { at: number; action: Action } | null = null;
    let planned = -1;
    let now = 0;
    const losers: number[] = [];
    for (let step = 0; step < 20_000 && room.status === "playing"; step++) {
      const g = room.game as NonNullable<RoomState["game"]>;
      // Once finished, the person watches the robots play out the rest.
      const watching = room.players[0]?.place !== null;
      if (planned !== room.version && !watching) {
        planned = room.version;
        personAt = null;
        if (g.phase === "await_play" && g.turnPlayerId === 1) {
          personAt = { at: g.playAfter + 400 + Math.round(person() * 500), action: play(1) };
        } else if (g.phase === "tap_window" && g.revealed && !g.taps.some((t) => t.playerId === 1)) {
          const reaction = Math.round(drawExGaussian({ mu: 330, sigma: 45, tau: 80 }, person));
          const slaps = g.revealed.matches || person() < 0.02;
          const at = g.revealed.revealAt + reaction;
          if (slaps && at < g.deadlineAt)
            personAt = { at, action: { type: "tap", playerId: 1, round: g.round, reactionMs: reaction } };
        }
      }
      const wake = nextWakeAt(room, now, TIMING) as number;
      const before = room.game?.lastResult;
      if (personAt && personAt.at <= wake) {
        now = personAt.at;
        room = applyAction(applyDeadlines(room, now, TIMING), personAt.action, now, TIMING);
        personAt = null;
      } else {
        now = wake;
        room = applyDeadlines(room, now, TIMING);
      }
      const result = room.game?.lastResult;
      if (result && result !== before && !watching) losers.push(result.loserId);
    }
    return { room, losers };
  }

  it("lets the person win rounds while in the game, and lose some, over whole games", () => {
    let personLosses = 0;
    for (const seed of [1, 2, 3, 4]) {
      const { room, losers } = game(seed);
      expect(room.status).toBe("finished");
      expect(losers.filter((id) => id !== 1).length).toBeGreaterThan(0);
      personLosses += losers.filter((id) => id === 1).length;
    }
    expect(personLosses).toBeGreaterThan(0);
  });
});
