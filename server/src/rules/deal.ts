import type { Card } from "./cards.js";
import type { GameState, PlayerState } from "./room-state.js";
import type { Timing } from "./timing.js";

/** Round-robin over the players in list order, as the cards come off the (already shuffled) deck. */
export function deal(players: readonly PlayerState[], deck: readonly Card[]): PlayerState[] {
  const hands: Card[][] = players.map(() => []);
  deck.forEach((card, i) => {
    hands[i % players.length]?.push(card);
  });
  return players.map((p, i) => ({ ...p, hand: hands[i] ?? [], place: null }));
}

export function freshGame(firstPlayerId: number, now: number, timing: Timing): GameState {
  const playAfter = now + timing.resultPauseMs;
  return {
    phase: "await_play",
    round: 0,
    turnPlayerId: firstPlayerId,
    playAfter,
    deadlineAt: playAfter + timing.turnMs,
    pile: [],
    revealed: null,
    taps: [],
    lastResult: null,
    ranking: [],
  };
}
