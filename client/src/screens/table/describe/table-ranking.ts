import type { GameInfo, RoomState } from "../../../models/room";
import { withOpacity } from "../../../ui/color";
import { type GameStory, gameStory } from "./game-story";

// The final ranking as plain values: what "Fim de jogo" shows, row by row, for the overlay to draw.

export interface RankingRow {
  readonly playerId: number;
  /** "🥇", "🥈", "🥉", "4º"… or "😵" for the loser; white, 24 px, in a 44 px cell. */
  readonly mark: string;
  readonly line: string;
  readonly color: number;
}

export interface FinishedView {
  /** Over the whole table area; takes every touch. */
  readonly scrim: number;
  readonly padding: number;
  readonly title: string;
  readonly titleColor: number;
  readonly titleSize: number;
  readonly titleWeight: number;
  readonly titleGap: number;
  readonly rows: readonly RankingRow[];
  readonly rowSpacing: number;
  readonly markCell: number;
  readonly markSize: number;
  readonly lineSize: number;
  readonly lineWeight: number;
  readonly actionsGap: number;
  /** The host restarts; everyone else waits. */
  readonly isHost: boolean;
  readonly restartLabel: string;
  readonly waitingText: string;
  readonly waitingColor: number;
  readonly leaveLabel: string;
  /** The figures beside the ranking; none from a server that does not count them. */
  readonly story: GameStory | undefined;
  readonly shareLabel: string;
}

const medals = ["🥇", "🥈", "🥉"];

/**
 * Marks follow the places the server gave. The last of the ranking lost only when someone finished
 * ahead of them: a player ranked alone was left at the table by everyone else and so won.
 */
export function rankingRows(state: RoomState, game: GameInfo, me: number): RankingRow[] {
  const ranking = game.ranking;
  const loser = ranking.length > 1 ? ranking[ranking.length - 1] : undefined;
  return ranking.map((id, i) => {
    const isLoser = id === loser;
    const player = state.player(id);
    const place = player?.place ?? i + 1;
    const mark = isLoser ? "😵" : (medals[place - 1] ?? `${place}º`);
    const name = player?.name ?? "?";
    const line = `${name}${id === me ? " (você)" : ""}${isLoser ? " — perdeu" : ""}`;
    return { playerId: id, mark, line, color: isLoser ? 0xffff8a80 : 0xffffffff };
  });
}

export function finishedView(state: RoomState, game: GameInfo, me: number, isHost: boolean): FinishedView {
  return {
    scrim: withOpacity(0xff000000, 0.72),
    padding: 24,
    title: "Fim de jogo",
    titleColor: 0xffffffff,
    titleSize: 28,
    titleWeight: 900,
    titleGap: 16,
    rows: rankingRows(state, game, me),
    rowSpacing: 4,
    markCell: 44,
    markSize: 24,
    lineSize: 18,
    lineWeight: 600,
    actionsGap: 24,
    isHost,
    restartLabel: "Jogar de novo",
    waitingText: "Aguardando o anfitrião…",
    waitingColor: 0xb3ffffff,
    leaveLabel: "Sair da sala",
    story: gameStory(state, game, me),
    shareLabel: "Compartilhar",
  };
}
