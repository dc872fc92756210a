// The room state as the server sends it and the clients read it: snake_case keys, times in
// milliseconds on the server's clock, every integer exact.

export const ROOM_STATUSES = ["lobby", "playing", "finished"] as const;
export type RoomStatus = (typeof ROOM_STATUSES)[number];

export const PHASES = ["await_play", "tap_window"] as const;
export type Phase = (typeof PHASES)[number];

export const LOSS_REASONS = ["wrong_tap", "no_tap", "last"] as const;
export type LossReason = (typeof LOSS_REASONS)[number];

/** The levels a robot plays at; also the names people pick in the lobby. */
export const ROBOT_LEVELS = ["facil", "medio", "dificil"] as const;
export type RobotLevel = (typeof ROBOT_LEVELS)[number];

export const SUITS = ["S", "H", "D", "C"] as const;
export type Suit = (typeof SUITS)[number];

export interface WireCard {
  /** 1 (ace) to 13 (king). */
  readonly rank: number;
  readonly suit: Suit;
}

export interface WireTap {
  readonly player_id: number;
  readonly reaction_ms: number;
}

export interface WirePlayer {
  readonly id: number;
  readonly name: string;
  /** How many cards the hand holds; the hands themselves never leave the server. */
  readonly cards: number;
  readonly place: number | null;
  readonly left: boolean;
  /** Null for a person. */
  readonly robot: RobotLevel | null;
}

export interface WireRevealed extends WireCard {
  readonly called: number;
  readonly by: number;
  readonly matches: boolean;
  readonly reveal_at: number;
}

export interface WireResult {
  readonly round: number;
  readonly loser_id: number;
  readonly reason: LossReason;
  readonly cards: number;
  readonly taps: readonly WireTap[];
}

export interface WireGame {
  readonly phase: Phase;
  readonly round: number;
  readonly called_rank: number;
  readonly turn_player_id: number;
  readonly play_after: number;
  readonly deadline_at: number;
  readonly pile_count: number;
  /** The pile's top cards, bottom first; at most PILE_TOP_SIZE. */
  readonly pile_top: readonly WireCard[];
  readonly revealed: WireRevealed | null;
  readonly taps: readonly WireTap[];
  readonly last_result: WireResult | null;
  readonly ranking: readonly number[];
}

/** Someone in the room who does not play: joined after the start, seated by the restart. */
export interface WireWatcher {
  readonly id: number;
  readonly name: string;
}

export interface WireRoom {
  readonly code: string;
  readonly status: RoomStatus;
  readonly host_id: number;
  readonly version: number;
  readonly players: readonly WirePlayer[];
  readonly game: WireGame | null;
  readonly watchers: readonly WireWatcher[];
  /** Those the host removed from the lobby, the latest ones. */
  readonly removed: readonly number[];
  /** The game told in figures: only in a finished room. */
  readonly stats?: WireStats;
}

/** The fastest slap on a match of the game; `impossible` under 100 ms after the face showed. */
export interface WireFastestHand {
  readonly player_id: number;
  readonly reaction_ms: number;
  readonly impossible: boolean;
}

export interface WirePlayerStats {
  readonly player_id: number;
  /** Median reaction on matches; null without a slap on one. */
  readonly median_ms: number | null;
  readonly right_slaps: number;
  readonly wrong_slaps: number;
  readonly last_losses: number;
  readonly cards_taken: number;
  readonly impossible_slaps: number;
}

export interface WireStats {
  readonly fastest: WireFastestHand | null;
  readonly players: readonly WirePlayerStats[];
}
