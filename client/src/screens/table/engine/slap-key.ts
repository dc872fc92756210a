/**
 * One key per round and player. A pair written as text, not round × 1000 + id, which would make
 * round 1 of player 1005 the same slap as round 2 of player 5.
 */
export function slapKey(round: number, playerId: number): string {
  return `${round}:${playerId}`;
}
