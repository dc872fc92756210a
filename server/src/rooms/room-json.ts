import { PILE_TOP_SIZE, type WireCard, type WireGame, type WireRoom, type WireTap } from "pimbao-protocol";
import { nextCalledRank } from "../rules/called-rank.js";
import type { Card } from "../rules/cards.js";
import { gameStats } from "../rules/game-stats.js";
import { EMPTY_TALLY } from "../rules/game-tally.js";
import type { GameState, RoomState, Tap } from "../rules/room-state.js";

const card = (c: Card): WireCard => ({ rank: c.rank, suit: c.suit });
const tap = (t: Tap): WireTap => ({ player_id: t.playerId, reaction_ms: t.reactionMs });

function gameView(game: GameState): WireGame {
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

/** The figures of a finished game, the same on every phone; absent while the game is not over. */
function statsView(room: RoomState) {
  if (room.status !== "finished" || !room.game) return undefined;
  const stats = gameStats(room.players, room.game.tally ?? EMPTY_TALLY);
  const f = stats.fastest;
  return {
    fastest: f && { player_id: f.playerId, reaction_ms: f.reactionMs, impossible: f.impossible },
    players: stats.players.map((p) => ({
      player_id: p.playerId,
      median_ms: p.medianMs,
      right_slaps: p.rightSlaps,
      wrong_slaps: p.wrongSlaps,
      last_losses: p.lastLosses,
      cards_taken: p.cardsTaken,
      impossible_slaps: p.impossibleSlaps,
    })),
  };
}

/** The public room state as an object: what clients receive, never the hands themselves. */
export function roomView(room: RoomState): WireRoom {
  return {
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
      robot: p.robot,
    })),
    game: room.game && gameView(room.game),
    watchers: (room.watchers ?? []).map((w) => ({ id: w.id, name: w.name })),
    removed: [...(room.removed ?? [])],
    ...(room.status === "finished" ? { stats: statsView(room) } : {}),
  };
}

// roomJson writes the same text as JSON.stringify(roomView(room)) without building the objects: it
// runs on every change. The tests hold it to roomView, which the protocol's types hold to the wire.
// Only names are free text; the other strings come from fixed sets of plain characters (codes,
// statuses, phases, suits, reasons) and need no escaping.

function tapsText(taps: readonly Tap[]): string {
  let out = "[";
  for (let i = 0; i < taps.length; i++) {
    const t = taps[i] as Tap;
    out += `${i === 0 ? "" : ","}{"player_id":${t.playerId},"reaction_ms":${t.reactionMs}}`;
  }
  return `${out}]`;
}

function gameText(game: GameState): string {
  const pile = game.pile;
  let top = "[";
  for (let i = Math.max(0, pile.length - PILE_TOP_SIZE); i < pile.length; i++) {
    const c = pile[i] as Card;
    top += `${top.length === 1 ? "" : ","}{"rank":${c.rank},"suit":"${c.suit}"}`;
  }
  top += "]";
  const r = game.revealed;
  const revealed =
    r === null
      ? "null"
      : `{"rank":${r.card.rank},"suit":"${r.card.suit}","called":${r.called},"by":${r.by},"matches":${r.matches},"reveal_at":${r.revealAt}}`;
  const x = game.lastResult;
  const result =
    x === null
      ? "null"
      : `{"round":${x.round},"loser_id":${x.loserId},"reason":"${x.reason}","cards":${x.cards},"taps":${tapsText(x.taps)}}`;
  return (
    `{"phase":"${game.phase}","round":${game.round},"called_rank":${nextCalledRank(game.round)},` +
    `"turn_player_id":${game.turnPlayerId},"play_after":${game.playAfter},"deadline_at":${game.deadlineAt},` +
    `"pile_count":${pile.length},"pile_top":${top},"revealed":${revealed},"taps":${tapsText(game.taps)},` +
    `"last_result":${result},"ranking":[${game.ranking.join(",")}]}`
  );
}

/** The public room state as JSON text, serialised once per change. */
export function roomJson(room: RoomState): string {
  let players = "[";
  for (let i = 0; i < room.players.length; i++) {
    const p = room.players[i] as RoomState["players"][number];
    players +=
      `${i === 0 ? "" : ","}{"id":${p.id},"name":${JSON.stringify(p.name)},"cards":${p.hand.length},` +
      `"place":${p.place},"left":${p.left},"robot":${p.robot === null ? "null" : `"${p.robot}"`}}`;
  }
  players += "]";
  const game = room.game === null ? "null" : gameText(room.game);
  let watchers = "[";
  for (const w of room.watchers ?? []) {
    watchers += `${watchers.length === 1 ? "" : ","}{"id":${w.id},"name":${JSON.stringify(w.name)}}`;
  }
  watchers += "]";
  // Once per game, so built as an object: no free text in it.
  const stats = statsView(room);
  return (
    `{"code":"${room.code}","status":"${room.status}","host_id":${room.hostId},"version":${room.version},` +
    `"players":${players},"game":${game},"watchers":${watchers},"removed":[${(room.removed ?? []).join(",")}]` +
    `${stats ? `,"stats":${JSON.stringify(stats)}` : ""}}`
  );
}
