import { CanvasPaint } from "../ui/canvas-paint";
import { HandPainter } from "./hand-painter";

export const handAspect = 1.35;

// The thumb's tip, the cuff's outline and the shadow's blur reach past the hand's box.
const handBleed = 24;

/**
 * The drawn open hand, `size` wide and 1.35 × `size` tall; with a colour it wears a cuff. `still`
 * as for `CardBack`.
 */
export function SlapHand({
  color = null,
  size,
  still = true,
}: {
  color?: number | null;
  size: number;
  still?: boolean;
}) {
  return (
    <CanvasPaint
      painter={new HandPainter(color)}
      width={size}
      height={handAspect * size}
      bleed={handBleed}
      still={still}
    />
  );
}
