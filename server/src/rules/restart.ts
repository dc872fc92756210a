import { conflict, forbidden } from "./game-error.js";
import { MIN_PLAYERS, type RoomState } from "./room-state.js";
import { begin, type StartAction } from "./start.js";
import type { Timing } from "./timing.js";

export function restart(room: RoomState, action: StartAction, now: number, timing: Timing): RoomState {
  if (room.hostId !== action.playerId) throw forbidden("Só o anfitrião pode recomeçar.");
  if (room.status !== "finished") throw conflict("A partida ainda não terminou.");
  const staying = room.players.filter((p) => !p.left).map((p) => ({ ...p, place: null, hand: [] }));
  if (staying.length < MIN_PLAYERS) throw conflict("Precisa de pelo menos 3 jogadores.");
  return begin(room, staying, action.deck, now, timing);
}
