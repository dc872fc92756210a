import type { GameInfo, RoomState } from "../../models/room";
import { cssColor } from "../../ui/color";
import { ReplayIcon } from "./table-icons";

export interface RankingRow {
  id: number;
  mark: string;
  line: string;
  loser: boolean;
}

/** The final ranking's rows: the last id lost, the others carry medals or their place. */
export function rankingRows(state: RoomState, game: GameInfo, me: number): RankingRow[] {
  const ranking = game.ranking;
  const loserId = ranking.length > 0 ? ranking[ranking.length - 1] : undefined;
  return ranking.map((id, i) => {
    const loser = id === loserId;
    const mark = loser ? "😵" : (["🥇", "🥈", "🥉"][i] ?? `${i + 1}º`);
    const name = state.player(id)?.name ?? "?";
    const line = `${name}${id === me ? " (você)" : ""}${loser ? " — perdeu" : ""}`;
    return { id, mark, line, loser };
  });
}

export interface FinishedOverlayProps {
  rows: readonly RankingRow[];
  isHost: boolean;
  onRestart: () => void;
  onLeave: () => void;
}

/** "Fim de jogo" over the whole table: it takes every touch on it. */
export function FinishedOverlay({ rows, isHost, onRestart, onLeave }: FinishedOverlayProps) {
  return (
    <div
      data-table="finished"
      style={{
        position: "absolute",
        inset: 0,
        background: "rgba(0, 0, 0, 0.72)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
        boxSizing: "border-box",
      }}
    >
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <div style={{ color: "#FFFFFF", fontSize: 28, fontWeight: 900 }}>Fim de jogo</div>
        <div style={{ height: 16 }} />
        {rows.map((row) => (
          <div
            key={row.id}
            data-ranking-row={row.id}
            style={{ display: "flex", alignItems: "center", padding: "4px 0" }}
          >
            <span style={{ width: 44, flex: "none", color: "#FFFFFF", fontSize: 24 }}>{row.mark}</span>
            <span
              style={{ color: row.loser ? cssColor(0xffff8a80) : "#FFFFFF", fontSize: 18, fontWeight: 600 }}
            >
              {row.line}
            </span>
          </div>
        ))}
        <div style={{ height: 24 }} />
        {isHost ? (
          <button
            type="button"
            onClick={onRestart}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 8,
              height: 40,
              padding: "0 24px 0 16px",
              border: 0,
              borderRadius: 20,
              background: "#FFEB3B",
              color: "#3E2723",
              fontSize: 15,
              fontWeight: 700,
              cursor: "pointer",
            }}
          >
            <ReplayIcon color="#3E2723" />
            Jogar de novo
          </button>
        ) : (
          <div style={{ color: cssColor(0xb3ffffff), fontSize: 15 }}>Aguardando o anfitrião…</div>
        )}
        <button
          type="button"
          onClick={onLeave}
          style={{
            marginTop: 8,
            height: 40,
            padding: "0 12px",
            border: 0,
            borderRadius: 20,
            background: "none",
            color: "#FFEB3B",
            fontSize: 15,
            fontWeight: 600,
            cursor: "pointer",
          }}
        >
          Sair da sala
        </button>
      </div>
    </div>
  );
}
