import { play, revealTopCard } from "./play.js";
import { type RobotMove, robotMoves } from "./robot-moves.js";
import type { RoomState } from "./room-state.js";
import { endRound } from "./round-end.js";
import { canTakeTurn, inPlay, nextInSeating } from "./seating.js";
import { tap } from "./tap.js";
import type { Timing } from "./timing.js";

/** Guards against a broken timing (zero-length windows) spinning forever. */
const MAX_STEPS = 1000;

/**
 * Applies every deadline that has passed by `now`, robots' moves among them, in the order they fell
 * due. Each step starts its own timers from `now`, so a room that sat untouched (or a server that
 * was down) moves on one step per deadline, not a burst.
 */
export function applyDeadlines(room: RoomState, now: number, timing: Timing): RoomState {
  let current = room;
  for (let step = 0; step < MAX_STEPS; step++) {
    const next = applyOneDeadline(current, now, timing);
    if (next === current) return current;
    current = next;
  }
  return current;
}

/** A robot's move goes through the very rule a person's request does, at the moment it is applied. */
function applyRobotMove(room: RoomState, move: RobotMove, now: number, timing: Timing): RoomState {
  return move.type === "play"
    ? play(room, { playerId: move.playerId }, now, timing)
    : tap(room, { playerId: move.playerId, round: move.round, reactionMs: move.reactionMs }, now, timing);
}

function applyOneDeadline(room: RoomState, now: number, timing: Timing): RoomState {
  const game = room.game;
  if (room.status !== "playing" || !game) return room;
  // Robots only plan moves inside the present step, so a due one comes before its deadline.
  const move = robotMoves(room, now, timing)[0];
  if (move && move.at <= now) return applyRobotMove(room, move, now, timing);
  if (now < game.deadlineAt) return room;
  if (game.phase === "await_play") {
    const turn = room.players.find((p) => p.id === game.turnPlayerId);
    if (turn && canTakeTurn(turn)) return revealTopCard(room, game, now, timing);
    // Never left to a player who cannot play; should it happen, the turn moves on rather than jam the room.
    const next = nextInSeating(room.players, game.turnPlayerId, canTakeTurn);
    return next ? revealTopCard(room, { ...game, turnPlayerId: next.id }, now, timing) : room;
  }
  const revealed = game.revealed;
  if (!revealed?.matches) return endRound(room, null, now, timing);
  const tapped = (id: number) => game.taps.some((t) => t.playerId === id);
  const loser = nextInSeating(room.players, revealed.by, (p) => inPlay(p) && !tapped(p.id));
  // Everyone tapped yet the round is open (cannot happen through the rules): close it without a loser.
  return endRound(room, loser ? { loserId: loser.id, reason: "no_tap" } : null, now, timing);
}
