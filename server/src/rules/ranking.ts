import type { PlayerState } from "./room-state.js";
import { inPlay } from "./seating.js";

export interface Standings {
  readonly players: readonly PlayerState[];
  readonly ranking: readonly number[];
  readonly finished: boolean;
}

/** Players out of cards finish in list order with the next places; `loserId` has just taken the pile. */
export function placeEmptyHands(
  players: readonly PlayerState[],
  ranking: readonly number[],
  loserId: number | null,
): Standings {
  const order = [...ranking];
  const placed = players.map((p) => {
    if (!inPlay(p) || p.hand.length > 0 || p.id === loserId) return p;
    order.push(p.id);
    return { ...p, place: order.length };
  });
  return settle(placed, order);
}

/** With one player left in play the game is over and that player takes the last place. */
export function settle(players: readonly PlayerState[], ranking: readonly number[]): Standings {
  const remaining = players.filter(inPlay);
  if (remaining.length > 1) return { players, ranking, finished: false };
  const last = remaining[0];
  if (!last) return { players, ranking, finished: true };
  const order = [...ranking, last.id];
  return {
    players: players.map((p) => (p === last ? { ...p, place: order.length } : p)),
    ranking: order,
    finished: true,
  };
}
