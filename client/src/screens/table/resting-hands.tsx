import { SlapHand } from "../../graphics/hand";
import { memoView } from "./memo-view";
import type { RestingHandView } from "./table-display";
import type { _RestingHand } from "./table-records";

export interface RestingHandsProps {
  hands: readonly _RestingHand[];
  viewOf: (hand: _RestingHand) => RestingHandView;
}

/** The hands lying on the pile, in order of arrival; touches pass to the pile beneath. */
export const RestingHands = memoView(function RestingHands({ hands, viewOf }: RestingHandsProps) {
  return (
    <>
      {hands.map((hand) => {
        const v = viewOf(hand);
        return (
          <div
            key={hand.key}
            data-resting-hand={hand.playerId}
            style={{
              position: "absolute",
              left: v.left,
              top: v.top,
              // Turned about the centre of the 64 × 86 box its flight was drawn in.
              width: 64,
              height: 86,
              transform: `rotate(${v.angle}rad)`,
              pointerEvents: "none",
            }}
          >
            <SlapHand size={v.size} color={v.color} />
          </div>
        );
      })}
    </>
  );
});
