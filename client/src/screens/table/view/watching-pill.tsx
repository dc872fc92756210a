import type { Point } from "../describe/table-records";

/**
 * Where the own hand would be, for one who opened the room while its game was on: nothing here to
 * play, and the next game in view.
 */
export function WatchingPill({ at }: { at: Point }) {
  return (
    <div
      data-table="watching"
      role="status"
      style={{
        position: "absolute",
        left: at.x - 150,
        top: at.y - 30,
        width: 300,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 6,
        pointerEvents: "none",
        textAlign: "center",
      }}
    >
      <span
        style={{
          padding: "4px 16px",
          borderRadius: 16,
          background: "#FFEB3B",
          color: "#1A1A1A",
          fontSize: 15,
          fontWeight: 800,
          letterSpacing: 0.5,
          lineHeight: "22px",
        }}
      >
        Assistindo
      </span>
      <span style={{ color: "#FFFFFF", fontSize: 13, lineHeight: "18px", textShadow: "0 1px 2px #000" }}>
        Você entra na próxima partida, se houver lugar.
      </span>
    </div>
  );
}
