/** Round r calls Ás, Dois, … Rei, then Ás again; round 0 is the deal and calls nothing. */
export function calledRankOf(round: number): number {
  return ((round - 1) % 13) + 1;
}

/** What the next reveal, the one that opens round + 1, will call. */
export function nextCalledRank(round: number): number {
  return calledRankOf(round + 1);
}
