import { MIN_REACTION_MS, ROBOT_PROFILES } from "./robot-levels.js";
import { decisionStream, drawExGaussian } from "./robot-random.js";
import type { GameState, PlayerState, RoomState } from "./room-state.js";
import { canTakeTurn, inPlay } from "./seating.js";
import type { Timing } from "./timing.js";

export type RobotMove =
  | { readonly type: "play"; readonly playerId: number; readonly at: number }
  | {
      readonly type: "tap";
      readonly playerId: number;
      readonly at: number;
      readonly round: number;
      readonly reactionMs: number;
    };

// What a decision is about, so that two decisions of one robot in one round never share a stream.
const PLAY = 1;
const SLAP = 2;

const isRobot = (p: PlayerState) => p.robot !== null;

/**
 * A robot's play: a pause after the turn opens, never so long that the turn runs out first. Drawn
 * afresh for each turn (its round and opening time), the same every time that turn is looked at.
 */
function plannedPlay(room: RoomState, game: GameState, robot: PlayerState, timing: Timing): RobotMove {
  const profile = ROBOT_PROFILES[robot.robot ?? "medio"];
  const uniform = decisionStream(room.robotSeed ?? 0, PLAY, game.round, robot.id, game.playAfter);
  const longest = Math.max(0, Math.floor(timing.turnMs * 0.7));
  const pause = Math.min(longest, Math.max(0, Math.round(drawExGaussian(profile.playPause, uniform))));
  return { type: "play", playerId: robot.id, at: game.playAfter + pause };
}

/**
 * Whether and when a robot slaps the revealed card. It is only asked once the card is face up, and
 * looks at nothing but that card and the call: a match is slapped unless the robot misses it, any
 * other card now and then by mistake. A slap that would come after the window closes is no slap.
 */
function plannedSlap(room: RoomState, game: GameState, robot: PlayerState): RobotMove | null {
  const revealed = game.revealed;
  if (!revealed) return null;
  const profile = ROBOT_PROFILES[robot.robot ?? "medio"];
  const uniform = decisionStream(room.robotSeed ?? 0, SLAP, game.round, robot.id, revealed.revealAt);
  const matches = revealed.card.rank === revealed.called;
  const slaps = matches ? uniform() >= profile.missRate : uniform() < profile.wrongSlapRate;
  const reactionMs = Math.max(MIN_REACTION_MS, Math.round(drawExGaussian(profile.reaction, uniform)));
  const at = revealed.revealAt + reactionMs;
  if (!slaps || at >= game.deadlineAt) return null;
  return { type: "tap", playerId: robot.id, at, round: game.round, reactionMs };
}

/**
 * The robots' moves still to come in the room's present step, earliest first. Before the revealed
 * card is face up there are none: robots do not decide on a card they cannot see yet.
 */
export function robotMoves(room: RoomState, now: number, timing: Timing): RobotMove[] {
  const game = room.game;
  if (room.status !== "playing" || !game) return [];
  if (game.phase === "await_play") {
    const turn = room.players.find((p) => p.id === game.turnPlayerId);
    return turn && isRobot(turn) && canTakeTurn(turn) ? [plannedPlay(room, game, turn, timing)] : [];
  }
  const revealed = game.revealed;
  if (!revealed || now < revealed.revealAt) return [];
  const moves: RobotMove[] = [];
  for (const p of room.players) {
    if (!isRobot(p) || !inPlay(p) || game.taps.some((t) => t.playerId === p.id)) continue;
    const move = plannedSlap(room, game, p);
    if (move) moves.push(move);
  }
  return moves.sort((a, b) => a.at - b.at);
}

/**
 * The next moment the room has something to do on its own: its deadline, a robot's move, or a
 * robot's look at a card about to be revealed. Null when nothing is pending.
 */
export function nextWakeAt(room: RoomState, now: number, timing: Timing): number | null {
  const game = room.game;
  if (room.status !== "playing" || !game) return null;
  let wake = game.deadlineAt;
  const revealed = game.revealed;
  if (game.phase === "tap_window" && revealed && now < revealed.revealAt) {
    const robotsToLook = room.players.some((p) => isRobot(p) && inPlay(p));
    if (robotsToLook) wake = Math.min(wake, revealed.revealAt);
  }
  for (const move of robotMoves(room, now, timing)) wake = Math.min(wake, move.at);
  return wake;
}
