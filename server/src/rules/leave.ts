import { forbidden } from "./game-error.js";
import { settle } from "./ranking.js";
import { changed, type PlayerState, type RoomState } from "./room-state.js";
import { canTakeTurn, nextInSeating } from "./seating.js";
import { judgeTaps } from "./tap.js";
import type { Timing } from "./timing.js";

export interface LeaveAction {
  readonly playerId: number;
}

/**
 * Leaving twice changes nothing; leaving a room one was never in is refused, as a stranger's play
 * or tap is. A lobby left empty has no players; the room service deletes such a room.
 */
export function leave(room: RoomState, action: LeaveAction, now: number, timing: Timing): RoomState {
  const leaver = room.players.find((p) => p.id === action.playerId);
  if (!leaver) {
    if (room.departed?.includes(action.playerId)) return room;
    throw forbidden("Você não está nesta sala.");
  }
  if (leaver.left) return room;
  if (room.status === "lobby") {
    const players = room.players.filter((p) => p !== leaver);
    const departed = [...(room.departed ?? []), leaver.id];
    return changed(room, { players, hostId: nextHost(room, players), departed }, now);
  }
  const players = room.players.map((p) => (p === leaver ? { ...p, left: true, hand: [] } : p));
  const hostId = nextHost(
    room,
    players.filter((p) => !p.left),
  );
  const game = room.game;
  if (room.status !== "playing" || !game) return changed(room, { players, hostId }, now);

  const pile = [...leaver.hand, ...game.pile];
  let turnPlayerId = game.turnPlayerId;
  let { playAfter, deadlineAt } = game;
  if (game.phase === "await_play" && game.turnPlayerId === leaver.id) {
    turnPlayerId = nextInSeating(players, leaver.id, canTakeTurn)?.id ?? turnPlayerId;
    playAfter = now + timing.nextPauseMs;
    deadlineAt = playAfter + timing.turnMs;
  }
  const standings = settle(players, game.ranking);
  const left = changed(
    room,
    {
      hostId,
      status: standings.finished ? "finished" : "playing",
      players: standings.players,
      game: {
        ...game,
        pile,
        turnPlayerId,
        playAfter,
        deadlineAt,
        ranking: standings.ranking,
        // A game that ends here has no open round left.
        ...(standings.finished ? { phase: "await_play" as const, taps: [] } : {}),
      },
    },
    now,
  );
  return judgeTaps(left, now, timing);
}

/** The host stays unless leaving; then the next remaining player after the host takes over. */
function nextHost(room: RoomState, remaining: readonly PlayerState[]): number {
  if (remaining.some((p) => p.id === room.hostId)) return room.hostId;
  const after = nextInSeating(room.players, room.hostId, (p) => remaining.some((r) => r.id === p.id));
  return after?.id ?? room.hostId;
}
