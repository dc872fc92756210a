import { memo } from "react";
import type { TurnClock } from "../../../graphics/draining-ring";
import { Seat } from "../../../graphics/seat";
import type { PlayerInfo } from "../../../models/room";
import type { SeatView } from "../describe/table-display";
import { sameValues } from "./memo-view";

/** The other players' seats; later seats draw over earlier ones where they overlap. */
export function SeatsLayer({ seats }: { seats: readonly SeatView[] }) {
  return (
    <>
      {seats.map((s) => (
        <PlacedSeat
          key={s.player.id}
          player={s.player}
          cards={s.cards}
          color={s.color}
          isTurn={s.isTurn}
          turn={s.turn}
          flashing={s.flashing}
          left={s.left}
          top={s.top}
          width={s.width}
          avatarX={s.avatarX}
        />
      ))}
    </>
  );
}

interface PlacedSeatProps {
  player: PlayerInfo;
  cards: number;
  color: number;
  isTurn: boolean;
  turn: TurnClock | undefined;
  flashing: boolean;
  left: number;
  top: number;
  width: number;
  avatarX: number;
}

// Drawn again only when the seat's description changes, compared by value: every room state brings
// new player records, equal ones for the seats it does not touch. Its ring drains without a render.
const PlacedSeat = memo(function PlacedSeat({
  player,
  cards,
  color,
  isTurn,
  turn,
  flashing,
  left,
  top,
  width,
  avatarX,
}: PlacedSeatProps) {
  return (
    <div style={{ position: "absolute", left, top, width }}>
      <Seat
        player={player}
        cards={cards}
        color={color}
        isTurn={isTurn}
        progress={0}
        flashing={flashing}
        ring={turn}
        width={width}
        avatarX={avatarX}
      />
    </div>
  );
}, sameValues);
