import { type LossReason, MAX_PLAYERS, type Phase, type RoomStatus } from "pimbao-protocol";
import type { Card } from "./cards.js";
import type { GameTally } from "./game-tally.js";
import type { RobotLevel } from "./robot-levels.js";

export type { LossReason, Phase, RoomStatus } from "pimbao-protocol";

export interface PlayerState {
  readonly id: number;
  readonly name: string;
  /** Front is the top card: the next one played. */
  readonly hand: readonly Card[];
  readonly place: number | null;
  readonly left: boolean;
  /** Null for a person. */
  readonly robot: RobotLevel | null;
  /** Recent round trips the server measured to this player, oldest first; absent before the first. */
  readonly rttsMs?: readonly number[];
}

export interface Tap {
  readonly playerId: number;
  /** Already bounded by what the server observed. */
  readonly reactionMs: number;
  readonly at: number;
}

export interface RevealedCard {
  readonly card: Card;
  readonly called: number;
  readonly by: number;
  readonly matches: boolean;
  readonly revealAt: number;
}

export interface RoundResult {
  readonly round: number;
  readonly loserId: number;
  readonly reason: LossReason;
  readonly cards: number;
  readonly taps: readonly Tap[];
}

export interface GameState {
  readonly phase: Phase;
  readonly round: number;
  readonly turnPlayerId: number;
  readonly playAfter: number;
  readonly deadlineAt: number;
  /** Bottom card first, top card last. */
  readonly pile: readonly Card[];
  readonly revealed: RevealedCard | null;
  readonly taps: readonly Tap[];
  readonly lastResult: RoundResult | null;
  readonly ranking: readonly number[];
  /** The game's figures, counted as rounds end; absent before the first round ends. */
  readonly tally?: GameTally;
}

export interface RoomState {
  readonly code: string;
  readonly status: RoomStatus;
  readonly hostId: number;
  readonly version: number;
  readonly players: readonly PlayerState[];
  readonly game: GameState | null;
  /** Last change, for purging idle rooms. */
  readonly updatedAt: number;
  /**
   * Players who left the lobby (and so are no longer listed): their repeated leave is harmless,
   * while a stranger's is refused.
   */
  readonly departed?: readonly number[];
  /** People the host removed from the lobby, the latest ones: told so, and kept from coming back. */
  readonly removed?: readonly number[];
  /**
   * People who opened the room while its game was on: they watch, counted nowhere in the game, and
   * are seated by the next restart while seats remain. Joining order.
   */
  readonly watchers?: readonly Watcher[];
  /** Every robot decision of the room is drawn from this; set when its first robot sits down. */
  readonly robotSeed?: number;
}

export interface Watcher {
  readonly id: number;
  readonly name: string;
}

export { MAX_PLAYERS, MIN_PLAYERS } from "pimbao-protocol";
/** Watchers are stored with every change of the room, so there is a most. */
export const MAX_WATCHERS = 2 * MAX_PLAYERS;

/** Every rule that changes a room goes through here, so the version can never be forgotten. */
export function changed(room: RoomState, patch: Partial<RoomState>, now: number): RoomState {
  return { ...room, ...patch, version: room.version + 1, updatedAt: now };
}
