import { conflict } from "./game-error.js";
import { changed, MAX_PLAYERS, type PlayerState, type RoomState } from "./room-state.js";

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

/** Joining again is harmless: a player who is already seated (and has not left) just gets back in. */
export function join(room: RoomState, member: Member, now: number): RoomState {
  const existing = room.players.find((p) => p.id === member.id);
  if (existing && !existing.left) return room;
  if (room.status !== "lobby") throw conflict("A partida já começou.");
  if (room.players.length >= MAX_PLAYERS) throw conflict("A sala está cheia.");
  const departed = room.departed?.filter((id) => id !== member.id);
  const patch = departed === undefined ? {} : { departed };
  return changed(room, { ...patch, players: [...room.players, seat(member)] }, now);
}
