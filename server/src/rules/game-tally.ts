import { HUMAN_REACTION_MS } from "./human-reaction.js";
import type { LossReason, Tap } from "./room-state.js";

/** How many of a player's latest reactions on matches are kept for their median. */
export const KEPT_REACTIONS = 64;

/** One player's figures of the game so far, counted as rounds end. */
export interface PlayerTally {
  readonly playerId: number;
  /** Latest reactions on matches, oldest first; at most KEPT_REACTIONS. */
  readonly reactionsMs: readonly number[];
  readonly rightSlaps: number;
  readonly wrongSlaps: number;
  readonly lastLosses: number;
  readonly cardsTaken: number;
  /** Slaps, right or wrong, faster than a person can make. */
  readonly impossibleSlaps: number;
}

/** The quickest slap on a match of the game; the first to reach a time keeps it. */
export interface FastestHand {
  readonly playerId: number;
  readonly reactionMs: number;
}

export interface GameTally {
  readonly players: readonly PlayerTally[];
  readonly fastest: FastestHand | null;
}

export const EMPTY_TALLY: GameTally = { players: [], fastest: null };

export interface RoundTaps {
  readonly matches: boolean;
  readonly taps: readonly Tap[];
  readonly loss: { readonly loserId: number; readonly reason: LossReason; readonly cards: number } | null;
}

const blank = (playerId: number): PlayerTally => ({
  playerId,
  reactionsMs: [],
  rightSlaps: 0,
  wrongSlaps: 0,
  lastLosses: 0,
  cardsTaken: 0,
  impossibleSlaps: 0,
});

/** Adds one closed round to the game's figures. */
export function tallyRound(tally: GameTally, round: RoundTaps): GameTally {
  const players = [...tally.players];
  const at = (id: number): number => {
    const i = players.findIndex((p) => p.playerId === id);
    if (i >= 0) return i;
    players.push(blank(id));
    return players.length - 1;
  };
  let fastest = tally.fastest;
  for (const t of round.taps) {
    const i = at(t.playerId);
    const p = players[i] as PlayerTally;
    const impossibleSlaps = p.impossibleSlaps + (t.reactionMs < HUMAN_REACTION_MS ? 1 : 0);
    if (round.matches) {
      players[i] = {
        ...p,
        impossibleSlaps,
        rightSlaps: p.rightSlaps + 1,
        reactionsMs: [...p.reactionsMs, t.reactionMs].slice(-KEPT_REACTIONS),
      };
      if (!fastest || t.reactionMs < fastest.reactionMs)
        fastest = { playerId: t.playerId, reactionMs: t.reactionMs };
    } else {
      players[i] = { ...p, impossibleSlaps, wrongSlaps: p.wrongSlaps + 1 };
    }
  }
  const loss = round.loss;
  if (loss) {
    const i = at(loss.loserId);
    const p = players[i] as PlayerTally;
    players[i] = {
      ...p,
      lastLosses: p.lastLosses + (loss.reason === "last" ? 1 : 0),
      cardsTaken: p.cardsTaken + loss.cards,
    };
  }
  return { players, fastest };
}
