import { memo, useMemo } from "react";
import { type LiveTurnRing, Seat } from "../../graphics/seat";
import type { PlayerInfo } from "../../models/room";
import type { AnimationController } from "../../ui/animation-controller";
import type { SeatView } from "./table-display";

interface SeatsLayerProps {
  seats: readonly SeatView[];
  /** The turn rings are painted on these frames, from `ringProgress`; the views' progress is not drawn. */
  ticker: AnimationController;
  ringProgress: (playerId: number) => number;
}

/** The other players' seats; later seats draw over earlier ones where they overlap. */
export function SeatsLayer({ seats, ticker, ringProgress }: SeatsLayerProps) {
  return (
    <>
      {seats.map((s) => (
        <PlacedSeat
          key={s.player.id}
          player={s.player}
          cards={s.cards}
          color={s.color}
          isTurn={s.isTurn}
          flashing={s.flashing}
          left={s.left}
          top={s.top}
          ticker={ticker}
          ringProgress={ringProgress}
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
  flashing: boolean;
  left: number;
  top: number;
  ticker: AnimationController;
  ringProgress: (playerId: number) => number;
}

// Drawn again only when the seat's description changes; its ring moves without a render.
const PlacedSeat = memo(function PlacedSeat({
  player,
  cards,
  color,
  isTurn,
  flashing,
  left,
  top,
  ticker,
  ringProgress,
}: PlacedSeatProps) {
  const id = player.id;
  const ring = useMemo<LiveTurnRing>(
    () => ({ frames: ticker, progress: () => ringProgress(id) }),
    [ticker, ringProgress, id],
  );
  return (
    <div style={{ position: "absolute", left, top, width: 84 }}>
      <Seat
        player={player}
        cards={cards}
        color={color}
        isTurn={isTurn}
        progress={ringProgress(id)}
        flashing={flashing}
        ring={ring}
      />
    </div>
  );
});
