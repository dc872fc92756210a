import { useLayoutEffect, useRef } from "react";
import type { RingTurn } from "./ring-drawing";
import { absoluteNow, holdRing } from "./ring-host";

/** A turn as a ring drains it: its length, and how far into it the present is (negative before it starts). */
export interface TurnClock {
  readonly spanMs: number;
  elapsedMs(): number;
}

function ringTurn(clock: TurnClock): RingTurn {
  return { startAt: absoluteNow() - clock.elapsedMs(), spanMs: clock.spanMs };
}

/**
 * The countdown ring around a `box`-sized avatar, drawn frame by frame off the page's main thread
 * where the browser allows it: a turn that drains costs the table's frames nothing. The canvas
 * carries `data-drawn` once its first drawing is on it.
 */
export function DrainingRing({ box, clock }: { box: number; clock: TurnClock }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    const ring = holdRing(element, box, box, ringTurn(clock), () => element.setAttribute("data-drawn", ""));
    return () => ring?.release();
  }, [box, clock]);
  return (
    <canvas
      // A canvas handed to the worker keeps its size: another box is another canvas.
      key={box}
      ref={canvas}
      data-turn-ring=""
      style={{ position: "absolute", left: 0, top: 0, width: box, height: box, pointerEvents: "none" }}
    />
  );
}
