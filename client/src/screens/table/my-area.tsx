import { DeckStack } from "../../graphics/playing-card";
import { Avatar } from "../../graphics/seat";
import type { PlayerInfo } from "../../models/room";
import { cssBoxShadow } from "../../ui/box-shadow";
import { cssColor, withOpacity } from "../../ui/color";
import { animatedScale } from "../../ui/implicit-animation";
import type { Point } from "./table-records";

const yellow = 0xffffeb3b;

export interface MyAreaProps {
  me: PlayerInfo;
  pos: Point;
  color: number;
  /** The deck takes a play now. */
  live: boolean;
  /** 0..1 while live, pulsing with the ticker; 0 otherwise. */
  pulse: number;
  isTurn: boolean;
  progress: number;
  flashing: boolean;
  statusLine: string;
  onDeckTap: () => void;
}

/** The local player's deck, avatar and status line, centred under the player's point. */
export function MyArea({
  me,
  pos,
  color,
  live,
  pulse,
  isTurn,
  progress,
  flashing,
  statusLine,
  onDeckTap,
}: MyAreaProps) {
  const glow = live
    ? cssBoxShadow([
        {
          color: withOpacity(yellow, 0.35 + 0.4 * pulse),
          offsetX: 0,
          offsetY: 0,
          blurRadius: 14 + 10 * pulse,
          spread: 2,
        },
      ])
    : "none";
  return (
    <div
      data-table="my-area"
      style={{
        position: "absolute",
        left: pos.x - 80,
        top: pos.y - 70,
        width: 160,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <button
        type="button"
        data-table="deck"
        data-live={live || undefined}
        aria-label="baralho"
        onClick={onDeckTap}
        style={{
          display: "block",
          padding: 0,
          border: 0,
          background: "none",
          borderRadius: 10,
          boxShadow: glow,
          cursor: "pointer",
          touchAction: "manipulation",
          userSelect: "none",
          WebkitTapHighlightColor: "transparent",
          ...animatedScale(live ? 1.06 : 1, 200),
        }}
      >
        <DeckStack count={me.cards} scale={0.9} />
      </button>
      <div style={{ height: 4 }} />
      <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
        <Avatar
          name={me.name}
          color={color}
          isTurn={isTurn}
          progress={progress}
          flashing={flashing}
          size={24}
        />
        <span
          data-table="status-line"
          style={{
            color: live ? cssColor(yellow) : "#FFFFFF",
            fontSize: 13,
            fontWeight: 700,
            whiteSpace: "nowrap",
          }}
        >
          {statusLine}
        </span>
      </div>
    </div>
  );
}
