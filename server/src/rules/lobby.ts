import { conflict, forbidden } from "./game-error.js";
import { succeedHost } from "./host-succession.js";
import { changed, MAX_PLAYERS, MAX_WATCHERS, type PlayerState, type RoomState } from "./room-state.js";

export interface Member {
  readonly id: number;
  readonly name: string;
}

function seat(member: Member): PlayerState {
  return { id: member.id, name: member.name, hand: [], place: null, left: false, robot: null };
}

export function createRoom(code: string, host: Member, now: number): RoomState {
  return {
    code,
    status: "lobby",
    hostId: host.id,
    version: 1,
    players: [seat(host)],
    game: null,
    updatedAt: now,
  };
}

/**
 * Joining again is harmless: a player who is already seated (and has not left) just gets back in.
 * Once the game is on, one who joins watches it and waits for the next.
 */
export function join(room: RoomState, member: Member, now: number): RoomState {
  const existing = room.players.find((p) => p.id === member.id);
  if (existing && !existing.left) return room;
  if (room.removed?.includes(member.id)) throw forbidden("O anfitrião removeu você da sala.");
  if (room.status !== "lobby") return watch(room, member, now);
  if (room.players.length >= MAX_PLAYERS) throw conflict("A sala está cheia.");
  const departed = room.departed?.filter((id) => id !== member.id);
  const patch = departed === undefined ? {} : { departed };
  return changed(room, { ...patch, players: [...room.players, seat(member)] }, now);
}

function watch(room: RoomState, member: Member, now: number): RoomState {
  const watchers = room.watchers ?? [];
  if (watchers.some((w) => w.id === member.id)) return room;
  if (watchers.length >= MAX_WATCHERS) throw conflict("A sala está cheia.");
  const members = { players: room.players, watchers: [...watchers, { id: member.id, name: member.name }] };
  // A room whose host has gone with nobody to take over gets one in whoever comes to watch it.
  return changed(room, { ...members, hostId: succeedHost(room, members) }, now);
}
