import { SlapHand } from "../../graphics/hand";
import type { _RestingHand } from "./table-records";

/** The hands lying on the pile, each centred on its point in a 64 × 86 box; touches pass. */
export function RestingHands({ hands }: { hands: readonly _RestingHand[] }) {
  return (
    <>
      {hands.map((hand) => (
        <div
          key={hand.key}
          data-resting-hand={hand.playerId}
          style={{
            position: "absolute",
            left: hand.pos.x - 32,
            top: hand.pos.y - 43,
            width: 64,
            height: 86,
            transform: `rotate(${hand.angle}rad)`,
            pointerEvents: "none",
          }}
        >
          <SlapHand size={64} color={hand.color} />
        </div>
      ))}
    </>
  );
}
