import { conflict } from "./game-error.js";
import type { RoomState } from "./room-state.js";

export const WATCHING_MESSAGE = "Você está assistindo: espere a próxima partida.";

/** A watcher who is not also seated (one who left the table may be both) has no say in the game. */
export function refuseWatcher(room: RoomState, playerId: number): void {
  if (!room.watchers?.some((w) => w.id === playerId)) return;
  if (room.players.some((p) => p.id === playerId && !p.left)) return;
  throw conflict(WATCHING_MESSAGE);
}
