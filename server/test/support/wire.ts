/** The room state as clients read it, for assertions in tests. */
export interface WireCard {
  rank: number;
  suit: string;
}
export interface WireTap {
  player_id: number;
  reaction_ms: number;
}
export interface WirePlayer {
  id: number;
  name: string;
  cards: number;
  place: number | null;
  left: boolean;
  robot: "facil" | "medio" | "dificil" | null;
}
export interface WireGame {
  phase: "await_play" | "tap_window";
  round: number;
  called_rank: number;
  turn_player_id: number;
  play_after: number;
  deadline_at: number;
  pile_count: number;
  pile_top: WireCard[];
  revealed: (WireCard & { called: number; by: number; matches: boolean; reveal_at: number }) | null;
  taps: WireTap[];
  last_result: { round: number; loser_id: number; reason: string; cards: number; taps: WireTap[] } | null;
  ranking: number[];
}
export interface WireRoom {
  code: string;
  status: "lobby" | "playing" | "finished";
  host_id: number;
  version: number;
  players: WirePlayer[];
  game: WireGame | null;
  watchers: { id: number; name: string }[];
  removed: number[];
  /** Only in a finished room. */
  stats?: WireStats;
}

export interface WireStats {
  fastest: { player_id: number; reaction_ms: number; impossible: boolean } | null;
  players: {
    player_id: number;
    median_ms: number | null;
    right_slaps: number;
    wrong_slaps: number;
    last_losses: number;
    cards_taken: number;
    impossible_slaps: number;
  }[];
}
