// The robots' reactions as the rules draw and judge them: many reveals per level, through the same
// functions the server runs, printing the reaction quantiles, misses and wrong slaps.
import { parseArgs } from "node:util";
import type { Card } from "../src/rules/cards.js";
import { applyDeadlines } from "../src/rules/deadlines.js";
import { play } from "../src/rules/play.js";
import { ROBOT_LEVELS, ROBOT_PROFILES, type RobotLevel } from "../src/rules/robot-levels.js";
import { robotMoves } from "../src/rules/robot-moves.js";
import type { PlayerState, RoomState } from "../src/rules/room-state.js";
import { DEFAULT_TIMING } from "../src/rules/timing.js";

const { values } = parseArgs({ options: { reveals: { type: "string", default: "10000" } } });
const reveals = Number(values.reveals);
if (!Number.isInteger(reveals) || reveals < 1 || reveals > 1_000_000) {
  console.error(`--reveals must be a whole number from 1 to 1000000, got "${values.reveals}"`);
  process.exit(2);
}
const timing = DEFAULT_TIMING;

const seat = (id: number, hand: Card[], robot: RobotLevel | null): PlayerState => ({
  id,
  name: robot ? `Robô ${id}` : `P${id}`,
  hand,
  place: null,
  left: false,
  robot,
});

/** A person reveals `top` in round `round` at time 0; one robot of `level` watches. */
function reveal(level: RobotLevel, seed: number, round: number, top: Card): RoomState {
  const king: Card = { rank: 13, suit: "C" };
  const room: RoomState = {
    code: "SIM000",
    status: "playing",
    hostId: 1,
    version: 1,
    robotSeed: seed,
    players: [seat(1, [top, king], null), seat(2, [king, king], level), seat(3, [king, king], null)],
    game: {
      phase: "await_play",
      round: round - 1,
      turnPlayerId: 1,
      playAfter: 0,
      deadlineAt: timing.turnMs,
      pile: [],
      revealed: null,
      taps: [],
      lastResult: null,
      ranking: [],
    },
    updatedAt: 0,
  };
  return play(room, { playerId: 1 }, 0, timing);
}

const quantile = (sorted: number[], q: number) =>
  sorted.length === 0
    ? Number.NaN
    : (sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number);

console.log(
  `${reveals} matching and ${reveals} non-matching reveals per level; slap window ${timing.tapWindowMs} ms`,
);
console.log("");
console.log(
  "level    reaction p10  p50  p90  mean (ms)   misses         wrong slaps    ex-Gaussian mu/sigma/tau",
);
for (const level of ROBOT_LEVELS) {
  const reactions: number[] = [];
  let misses = 0;
  let wrong = 0;
  for (let i = 0; i < reveals; i++) {
    const seed = (Math.imul(i + 1, 2_654_435_761) ^ level.length) >>> 0;
    // Round r calls rank ((r - 1) % 13) + 1: a card of rank 1 matches in round 1, not in round 2.
    const round = 1 + 13 * (i % 50);
    const match = reveal(level, seed, round, { rank: 1, suit: "H" });
    const [slap] = robotMoves(match, match.game?.revealed?.revealAt ?? 0, timing);
    if (!slap) misses++;
    else {
      // Judged by the tap rule at the moment it falls due, as the server does.
      const judged =
        applyDeadlines(match, slap.at, timing).game?.lastResult?.taps ??
        applyDeadlines(match, slap.at, timing).game?.taps;
      const tap = judged?.find((t) => t.playerId === 2);
      if (tap) reactions.push(tap.reactionMs);
    }
    const other = reveal(level, seed, round + 1, { rank: 1, suit: "H" });
    if (robotMoves(other, other.game?.revealed?.revealAt ?? 0, timing).length > 0) wrong++;
  }
  reactions.sort((a, b) => a - b);
  const mean = reactions.reduce((a, b) => a + b, 0) / reactions.length;
  const pct = (n: number) => `${n} (${((100 * n) / reveals).toFixed(1)} %)`.padEnd(15);
  const shape = ROBOT_PROFILES[level].reaction;
  console.log(
    `${level.padEnd(8)} ${String(quantile(reactions, 0.1)).padStart(12)} ${String(quantile(reactions, 0.5)).padStart(4)} ` +
      `${String(quantile(reactions, 0.9)).padStart(4)} ${mean.toFixed(0).padStart(5)}       ${pct(misses)}${pct(wrong)}` +
      `${shape.mu}/${shape.sigma}/${shape.tau}`,
  );
}
