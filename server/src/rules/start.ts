import type { Card } from "./cards.js";
import { deal, freshGame } from "./deal.js";
import { conflict, forbidden } from "./game-error.js";
import { changed, MIN_PLAYERS, type RoomState } from "./room-state.js";
import type { Timing } from "./timing.js";
import { refuseWatcher } from "./watching.js";

export interface StartAction {
  readonly playerId: number;
  /** Already shuffled: randomness stays outside the rules. */
  readonly deck: readonly Card[];
}

export function start(room: RoomState, action: StartAction, now: number, timing: Timing): RoomState {
  refuseWatcher(room, action.playerId);
  if (room.hostId !== action.playerId) throw forbidden("Só o anfitrião pode começar.");
  if (room.status !== "lobby") throw conflict("A partida já começou.");
  if (room.players.length < MIN_PLAYERS) throw conflict("Precisa de pelo menos 3 jogadores.");
  return begin(room, room.players, action.deck, now, timing);
}

export function begin(
  room: RoomState,
  players: RoomState["players"],
  deck: readonly Card[],
  now: number,
  timing: Timing,
): RoomState {
  const dealt = deal(players, deck);
  const first = dealt[0];
  if (!first) throw conflict("Precisa de pelo menos 3 jogadores.");
  return changed(room, { status: "playing", players: dealt, game: freshGame(first.id, now, timing) }, now);
}
