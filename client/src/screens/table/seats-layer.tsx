import { Seat } from "../../graphics/seat";
import type { PlayerInfo } from "../../models/room";
import type { Point } from "./table-records";

export interface PlacedSeat {
  player: PlayerInfo;
  pos: Point;
  color: number;
  isTurn: boolean;
  progress: number;
  flashing: boolean;
}

/** The other players' seats, each avatar centred on its point; later seats draw over earlier ones. */
export function SeatsLayer({ seats }: { seats: readonly PlacedSeat[] }) {
  return (
    <>
      {seats.map((s) => (
        <div
          key={s.player.id}
          style={{ position: "absolute", left: s.pos.x - 42, top: s.pos.y - 28, width: 84 }}
        >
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
