import type { GameInfo, PlayerStats, RoomState } from "../../../models/room";

// The game told in figures beside the final ranking, as plain texts: the server counted them, so
// every phone shows the same.

/** Faster than this after the face showed, no person reacts; the server marks the fastest hand alike. */
export const HUMAN_REACTION_MS = 100;

export interface StoryRow {
  readonly playerId: number;
  readonly name: string;
  /** Short figures, each on its own, in reading order. */
  readonly figures: readonly string[];
  /** Said when this player slapped faster than a person can; shown in red. */
  readonly warning: string | undefined;
}

export interface GameStory {
  readonly title: string;
  /** "⚡ Mão mais rápida: Ana — 187 ms" or that nobody slapped a match. */
  readonly fastest: string;
  readonly fastestImpossible: boolean;
  readonly rows: readonly StoryRow[];
}

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function figures(s: PlayerStats): string[] {
  const median =
    s.medianMs === undefined
      ? "sem tapa certo"
      : `reação mediana: ${s.medianMs} ms${s.medianMs < HUMAN_REACTION_MS ? " (impossível)" : ""}`;
  return [
    median,
    count(s.rightSlaps, "tapa certo", "tapas certos"),
    count(s.wrongSlaps, "tapa errado", "tapas errados"),
    s.lastLosses === 0 ? "nunca foi o último" : `foi o último ${count(s.lastLosses, "vez", "vezes")}`,
    count(s.cardsTaken, "carta levada", "cartas levadas"),
  ];
}

/** Undefined when the server sent no figures (a server from before them). */
export function gameStory(state: RoomState, game: GameInfo, me: number): GameStory | undefined {
  const stats = state.stats;
  if (!stats) return undefined;
  const name = (id: number) => `${state.player(id)?.name ?? "?"}${id === me ? " (você)" : ""}`;
  const f = stats.fastest;
  // In the order of the ranking, then anyone the ranking leaves out.
  const order = [
    ...game.ranking,
    ...stats.players.map((p) => p.playerId).filter((id) => !game.ranking.includes(id)),
  ];
  const rows = order.flatMap((id): StoryRow[] => {
    const s = stats.player(id);
    if (!s) return [];
    const warning =
      s.impossibleSlaps > 0
        ? `${count(s.impossibleSlaps, "reação impossível", "reações impossíveis")} (menos de ${HUMAN_REACTION_MS} ms)`
        : undefined;
    return [{ playerId: id, name: name(id), figures: figures(s), warning }];
  });
  return {
    title: "A partida em números",
    fastest: f
      ? `⚡ Mão mais rápida: ${name(f.playerId)} — ${f.reactionMs} ms${f.impossible ? ", reação impossível" : ""}`
      : "Ninguém acertou um tapa.",
    fastestImpossible: f?.impossible ?? false,
    rows,
  };
}
