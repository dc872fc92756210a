import { nextCalledRank } from "../rules/called-rank.js";
import type { Card } from "../rules/cards.js";
import type { GameState, RoomState, Tap } from "../rules/room-state.js";

/** The pile's top cards that clients draw. */
export const PILE_TOP_SIZE = 12;

const card = (c: Card) => ({ rank: c.rank, suit: c.suit });
const tap = (t: Tap) => ({ player_id: t.playerId, reaction_ms: t.reactionMs });

function gameJson(game: GameState) {
  const r = game.revealed;
  const result = game.lastResult;
  return {
    phase: game.phase,
    round: game.round,
    called_rank: nextCalledRank(game.round),
    turn_player_id: game.turnPlayerId,
    play_after: game.playAfter,
    deadline_at: game.deadlineAt,
    pile_count: game.pile.length,
    pile_top: game.pile.slice(-PILE_TOP_SIZE).map(card),
    revealed: r && { ...card(r.card), called: r.called, by: r.by, matches: r.matches, reveal_at: r.revealAt },
    taps: game.taps.map(tap),
    last_result: result && {
      round: result.round,
      loser_id: result.loserId,
      reason: result.reason,
      cards: result.cards,
      taps: result.taps.map(tap),
    },
    ranking: [...game.ranking],
  };
}

/** The public room state: what clients receive, never the hands themselves. */
export function roomJson(room: RoomState): string {
  return JSON.stringify({
    code: room.code,
    status: room.status,
    host_id: room.hostId,
    version: room.version,
    players: room.players.map((p) => ({
      id: p.id,
      name: p.name,
      cards: p.hand.length,
      place: p.place,
      left: p.left,
    })),
    game: room.game && gameJson(room.game),
  });
}
