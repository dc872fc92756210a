import type { Card, Suit } from "../../src/rules/cards.js";
import { play } from "../../src/rules/play.js";
import type { GameState, PlayerState, RoomState } from "../../src/rules/room-state.js";
import type { Timing } from "../../src/rules/timing.js";

/** Round numbers that are easy to follow in expectations. */
export const TIMING: Timing = {
  revealDelayMs: 100,
  tapWindowMs: 1000,
  turnMs: 5000,
  resultPauseMs: 2000,
  nextPauseMs: 300,
  latencyAllowanceMs: 150,
  earlyTapToleranceMs: 100,
};

export const card = (rank: number, suit: Suit = "S"): Card => ({ rank, suit });
/** n cards that never match anything called in the first rounds of a test (kings). */
export const kings = (n: number): Card[] => Array.from({ length: n }, () => card(13, "C"));

export function player(id: number, hand: Card[] = [], patch: Partial<PlayerState> = {}): PlayerState {
  return { id, name: `P${id}`, hand, place: null, left: false, robot: null, ...patch };
}

export function lobby(count: number): RoomState {
  return {
    code: "ABC123",
    status: "lobby",
    hostId: 1,
    version: 1,
    players: Array.from({ length: count }, (_, i) => player(i + 1)),
    game: null,
    updatedAt: 0,
  };
}

/** A running game with players 1…n holding `hands`; player 1 on turn and allowed to play. */
export function playing(hands: Card[][], game: Partial<GameState> = {}, players?: PlayerState[]): RoomState {
  return {
    ...lobby(0),
    status: "playing",
    version: 10,
    players: players ?? hands.map((hand, i) => player(i + 1, hand)),
    game: {
      phase: "await_play",
      round: 0,
      turnPlayerId: 1,
      playAfter: 0,
      deadlineAt: TIMING.turnMs,
      pile: [],
      revealed: null,
      taps: [],
      lastResult: null,
      ranking: [],
      ...game,
    },
  };
}

/**
 * `by` plays the top card of its hand at time 0 to open round `round`; the card is revealed at
 * TIMING.revealDelayMs. Give the card the rank `round` calls for a match.
 */
export function revealed(hands: Card[][], round: number, by = 1, game: Partial<GameState> = {}): RoomState {
  return play(playing(hands, { round: round - 1, turnPlayerId: by, ...game }), { playerId: by }, 0, TIMING);
}

export const REVEAL_AT = TIMING.revealDelayMs;
