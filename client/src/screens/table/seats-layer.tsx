import { memo } from "react";
import { Seat } from "../../graphics/seat";
import type { PlayerInfo } from "../../models/room";
import type { SeatView } from "./table-display";

/** The other players' seats; later seats draw over earlier ones where they overlap. */
export function SeatsLayer({ seats }: { seats: readonly SeatView[] }) {
  return (
    <>
      {seats.map((s) => (
        <PlacedSeat
          key={s.player.id}
          player={s.player}
          color={s.color}
          isTurn={s.isTurn}
          progress={s.progress}
          flashing={s.flashing}
          left={s.left}
          top={s.top}
        />
      ))}
    </>
  );
}

interface PlacedSeatProps {
  player: PlayerInfo;
  color: number;
  isTurn: boolean;
  progress: number;
  flashing: boolean;
  left: number;
  top: number;
}

// Rebuilt on every tick of the table, yet only the seat on turn changes from one frame to the next.
const PlacedSeat = memo(function PlacedSeat({
  player,
  color,
  isTurn,
  progress,
  flashing,
  left,
  top,
}: PlacedSeatProps) {
  return (
    <div style={{ position: "absolute", left, top, width: 84 }}>
      <Seat player={player} color={color} isTurn={isTurn} progress={progress} flashing={flashing} />
    </div>
  );
});
