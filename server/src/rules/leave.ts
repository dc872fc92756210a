import { forbidden } from "./game-error.js";
import { anyoneSeated, succeedHost } from "./host-succession.js";
import { settle } from "./ranking.js";
import { changed, type GameState, MAX_PLAYERS, type PlayerState, type RoomState } from "./room-state.js";
import { canTakeTurn, inPlay, nextInSeating } from "./seating.js";
import { judgeTaps } from "./tap.js";
import type { Timing } from "./timing.js";

export interface LeaveAction {
  readonly playerId: number;
}

/**
 * Lobby leavers remembered, the latest ones: a leave said again comes right after the first (an
 * answer lost on the way), not after two tables' worth of others came and went, and the list is
 * stored with every change of the room.
 */
export const REMEMBERED_LEAVERS = 2 * MAX_PLAYERS;

/**
 * Leaving twice changes nothing; leaving a room one was never in is refused, as a stranger's play
 * or tap is. A lobby left empty has no players; the room service deletes such a room.
 */
export function leave(room: RoomState, action: LeaveAction, now: number, timing: Timing): RoomState {
  const watchers = room.watchers ?? [];
  if (watchers.some((w) => w.id === action.playerId)) {
    // Remembered as a lobby leaver is, so that the same leave said again is harmless.
    const departed = [...(room.departed ?? []), action.playerId].slice(-REMEMBERED_LEAVERS);
    const staying = { players: room.players, watchers: watchers.filter((w) => w.id !== action.playerId) };
    return changed(room, { ...staying, hostId: succeedHost(room, staying), departed }, now);
  }
  const leaver = room.players.find((p) => p.id === action.playerId);
  if (!leaver) {
    if (room.departed?.includes(action.playerId) || room.removed?.includes(action.playerId)) return room;
    throw forbidden("Você não está nesta sala.");
  }
  if (leaver.left) return room;
  if (room.status === "lobby") {
    // Robots do not wait in a lobby that no person is left in: it goes with them.
    const others = room.players.filter((p) => p !== leaver);
    const players = others.some(isPerson) ? others : [];
    const departed = [...(room.departed ?? []), leaver.id].slice(-REMEMBERED_LEAVERS);
    return changed(room, { players, hostId: succeedHost(room, { players, watchers }), departed }, now);
  }
  const players = room.players.map((p) => (p === leaver ? { ...p, left: true, hand: [] } : p));
  const hostId = succeedHost(room, { players, watchers });
  const game = room.game;
  if (room.status !== "playing" || !game) return changed(room, { players, hostId }, now);
  const pile = [...leaver.hand, ...game.pile];
  if (!anyoneSeated({ players })) return abandoned(room, { ...game, pile }, players, hostId, now);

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

const isPerson = (p: PlayerState) => p.robot === null;

/**
 * Robots do not play on with nobody watching: when the last person leaves, the game ends there,
 * those still in play placed by the cards they hold (fewest first, then in seating order).
 */
function abandoned(
  room: RoomState,
  game: GameState,
  players: readonly PlayerState[],
  hostId: number,
  now: number,
): RoomState {
  const order = [...game.ranking];
  const remaining = players.filter(inPlay).sort((a, b) => a.hand.length - b.hand.length);
  for (const p of remaining) order.push(p.id);
  const placed = players.map((p) => (inPlay(p) ? { ...p, place: order.indexOf(p.id) + 1 } : p));
  return changed(
    room,
    {
      status: "finished",
      hostId,
      players: placed,
      game: { ...game, phase: "await_play", taps: [], ranking: order },
    },
    now,
  );
}
