import type { PlayerState } from "./room-state.js";

export function inPlay(player: PlayerState): boolean {
  return !player.left && player.place === null;
}

/**
 * The first player after `fromId` in seating order (wrapping round, `fromId` itself last)
 * that satisfies `accept`, or undefined.
 */
export function nextInSeating(
  players: readonly PlayerState[],
  fromId: number,
  accept: (player: PlayerState) => boolean,
): PlayerState | undefined {
  const start = players.findIndex((p) => p.id === fromId);
  for (let step = 1; step <= players.length; step++) {
    const player = players[(start + step) % players.length] as PlayerState;
    if (accept(player)) return player;
  }
  return undefined;
}

export function canTakeTurn(player: PlayerState): boolean {
  return inPlay(player) && player.hand.length > 0;
}
