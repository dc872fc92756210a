import { conflict, forbidden } from "./game-error.js";
import { anyoneSeated } from "./host-succession.js";
import { MAX_PLAYERS, MIN_PLAYERS, type PlayerState, type RoomState } from "./room-state.js";
import { begin, type StartAction } from "./start.js";
import type { Timing } from "./timing.js";
import { refuseWatcher } from "./watching.js";

export function restart(room: RoomState, action: StartAction, now: number, timing: Timing): RoomState {
  // Once every seated person has gone, the host role is a watcher's, and so is the next game.
  const watcherHosts = room.hostId === action.playerId && !anyoneSeated(room);
  if (!watcherHosts) refuseWatcher(room, action.playerId);
  if (room.hostId !== action.playerId) throw forbidden("Só o anfitrião pode recomeçar.");
  if (room.status !== "finished") throw conflict("A partida ainda não terminou.");
  const staying = room.players.filter((p) => !p.left).map((p) => ({ ...p, place: null, hand: [] }));
  const { players, watchers } = seatWatchers(staying, hostFirst(room.watchers ?? [], room.hostId));
  if (players.length < MIN_PLAYERS) throw conflict("Precisa de pelo menos 3 jogadores.");
  const patched = { ...room, watchers };
  return begin(patched, players, action.deck, now, timing);
}

/** A watching host sits down before the others who wait, so the one running the table is at it. */
function hostFirst<W extends { readonly id: number }>(waiting: readonly W[], hostId: number): W[] {
  return [...waiting.filter((w) => w.id === hostId), ...waiting.filter((w) => w.id !== hostId)];
}

/**
 * Watchers sit down in the order they came, at free seats first, then at robots' seats (robots keep
 * theirs only while no person needs it, the last seated going first). Those left over keep watching.
 */
function seatWatchers(
  staying: readonly PlayerState[],
  waiting: readonly { readonly id: number; readonly name: string }[],
): { players: PlayerState[]; watchers: { id: number; name: string }[] } {
  const people = staying.filter((p) => p.robot === null).length;
  const seated = waiting.slice(0, Math.max(0, MAX_PLAYERS - people));
  const robotsKept = Math.max(0, MAX_PLAYERS - people - seated.length);
  let robotsSeen = 0;
  const kept = staying.filter((p) => p.robot === null || ++robotsSeen <= robotsKept);
  const newcomers = seated.map((w) => ({
    id: w.id,
    name: w.name,
    hand: [],
    place: null,
    left: false,
    robot: null,
  }));
  return { players: [...kept, ...newcomers], watchers: waiting.slice(seated.length).map((w) => ({ ...w })) };
}
