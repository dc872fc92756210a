import { conflict, forbidden, GameError } from "./game-error.js";
import { REMEMBERED_LEAVERS } from "./leave.js";
import { changed, type RoomState } from "./room-state.js";

export interface RemovePersonAction {
  readonly playerId: number;
  readonly personId: number;
}

export interface RenameAction {
  readonly playerId: number;
  /** Already checked as a nickname is at registration. */
  readonly name: string;
}

/**
 * The host sends a person away from the lobby. Their id is remembered (the latest ones, as leavers
 * are) so their phone can tell them why they are out, and so the code alone does not let them
 * straight back in.
 */
export function removePerson(room: RoomState, action: RemovePersonAction, now: number): RoomState {
  if (room.hostId !== action.playerId) throw forbidden("Só o anfitrião pode remover pessoas.");
  if (room.status !== "lobby") throw conflict("A partida já começou.");
  if (action.personId === action.playerId) throw conflict("Para sair da sala, use “Sair”.");
  const person = room.players.find((p) => p.id === action.personId && p.robot === null);
  if (!person) throw new GameError("not_found", "Essa pessoa não está na sala.");
  const removed = [...(room.removed ?? []).filter((id) => id !== person.id), person.id].slice(
    -REMEMBERED_LEAVERS,
  );
  return changed(room, { players: room.players.filter((p) => p !== person), removed }, now);
}

/** A new nickname shows in the lobby list; during a game the names at the table stay as dealt. */
export function rename(room: RoomState, action: RenameAction, now: number): RoomState {
  const player = room.players.find((p) => p.id === action.playerId && p.robot === null);
  if (!player) throw forbidden("Você não está nesta sala.");
  if (room.status !== "lobby") throw conflict("Só dá para trocar de apelido antes da partida.");
  if (player.name === action.name) return room;
  return changed(
    room,
    { players: room.players.map((p) => (p === player ? { ...p, name: action.name } : p)) },
    now,
  );
}
