import { Seat } from "../../graphics/seat";
import type { SeatView } from "./table-display";

/** The other players' seats; later seats draw over earlier ones where they overlap. */
export function SeatsLayer({ seats }: { seats: readonly SeatView[] }) {
  return (
    <>
      {seats.map((s) => (
        <div key={s.player.id} style={{ position: "absolute", left: s.left, top: s.top, width: 84 }}>
          <Seat
            player={s.player}
            color={s.color}
            isTurn={s.isTurn}
            progress={s.progress}
            flashing={s.flashing}
          />
        </div>
      ))}
    </>
  );
}
