import type { GameTally } from "./game-tally.js";
import { HUMAN_REACTION_MS } from "./human-reaction.js";
import type { PlayerState } from "./room-state.js";

export interface PlayerStats {
  readonly playerId: number;
  /** Null without a slap on a match. */
  readonly medianMs: number | null;
  readonly rightSlaps: number;
  readonly wrongSlaps: number;
  readonly lastLosses: number;
  readonly cardsTaken: number;
  /** Slaps, right or wrong, faster than a person can make. */
  readonly impossibleSlaps: number;
}

export interface GameStats {
  readonly fastest: {
    readonly playerId: number;
    readonly reactionMs: number;
    readonly impossible: boolean;
  } | null;
  /** Every seated player, in seating order, with zeros for those who never slapped nor lost. */
  readonly players: readonly PlayerStats[];
}

export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : Math.round(((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2);
}

/** The game told in figures, from what was counted as its rounds ended. */
export function gameStats(players: readonly PlayerState[], tally: GameTally): GameStats {
  const fastest = tally.fastest;
  return {
    fastest: fastest && { ...fastest, impossible: fastest.reactionMs < HUMAN_REACTION_MS },
    players: players.map((p) => {
      const t = tally.players.find((x) => x.playerId === p.id);
      return {
        playerId: p.id,
        medianMs: median(t?.reactionsMs ?? []),
        rightSlaps: t?.rightSlaps ?? 0,
        wrongSlaps: t?.wrongSlaps ?? 0,
        lastLosses: t?.lastLosses ?? 0,
        cardsTaken: t?.cardsTaken ?? 0,
        impossibleSlaps: t?.impossibleSlaps ?? 0,
      };
    }),
  };
}
