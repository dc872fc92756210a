import { EMPTY_TALLY, tallyRound } from "./game-tally.js";
import { placeEmptyHands } from "./ranking.js";
import { changed, type LossReason, type RoomState } from "./room-state.js";
import { canTakeTurn, nextInSeating } from "./seating.js";
import type { Timing } from "./timing.js";

export interface Loss {
  readonly loserId: number;
  readonly reason: LossReason;
}

/** Closes the current round: the loser (if any) takes the pile, places are given, the next turn set. */
export function endRound(room: RoomState, loss: Loss | null, now: number, timing: Timing): RoomState {
  const game = room.game;
  if (!game) return room;
  let players = room.players;
  let pile = game.pile;
  let lastResult = game.lastResult;
  if (loss) {
    players = players.map((p) => (p.id === loss.loserId ? { ...p, hand: [...p.hand, ...pile] } : p));
    lastResult = { round: game.round, ...loss, cards: pile.length, taps: game.taps };
    pile = [];
  }
  const tally = tallyRound(game.tally ?? EMPTY_TALLY, {
    matches: game.revealed?.matches ?? false,
    taps: game.taps,
    loss: loss && { ...loss, cards: game.pile.length },
  });
  const standings = placeEmptyHands(players, game.ranking, loss?.loserId ?? null);
  const revealer = game.revealed?.by ?? game.turnPlayerId;
  const next = loss
    ? standings.players.find((p) => p.id === loss.loserId)
    : nextInSeating(standings.players, revealer, canTakeTurn);
  const finished = standings.finished || !next || !canTakeTurn(next);
  const playAfter = now + (loss ? timing.resultPauseMs : timing.nextPauseMs);
  return changed(
    room,
    {
      status: finished ? "finished" : "playing",
      players: standings.players,
      game: {
        ...game,
        phase: "await_play",
        turnPlayerId: next && !finished ? next.id : game.turnPlayerId,
        playAfter,
        deadlineAt: playAfter + timing.turnMs,
        pile,
        taps: [],
        lastResult,
        ranking: standings.ranking,
        tally,
      },
    },
    now,
  );
}
