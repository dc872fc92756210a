import { type CSSProperties, useLayoutEffect, useRef } from "react";
import { cssColor } from "../ui/color";
import { ringStrokeWidth, ringTimeLeftColor, ringTimeUpColor } from "./seat-geometry";

/** A turn as a ring drains it: its length, and how far into it the present is (negative before it starts). */
export interface TurnClock {
  readonly spanMs: number;
  elapsedMs(): number;
}

const ring = (color: string, keepLeft: boolean): CSSProperties => ({
  position: "absolute",
  inset: 0,
  boxSizing: "border-box",
  border: `${ringStrokeWidth}px solid ${color}`,
  borderRadius: "50%",
  clipPath: keepLeft ? "inset(0 50% 0 0)" : "inset(0 0 0 50%)",
});

const cap = (box: number, color: string): CSSProperties => ({
  position: "absolute",
  left: box / 2 - ringStrokeWidth / 2,
  top: 0,
  width: ringStrokeWidth,
  height: ringStrokeWidth,
  borderRadius: "50%",
  background: color,
});

const turn = (deg: number) => ({ transform: `rotate(${deg}deg)` });

// Keyframes over the turn, f = 0 at its start and 1 at its deadline; the arc runs clockwise from
// the top over (1 − f) of the circle. The right window shows the first half of the arc, the left
// window the second; the end cap rides on the arc's end.
const rightHalf = [
  { ...turn(180), offset: 0 },
  { ...turn(180), offset: 0.5 },
  { ...turn(0), offset: 1 },
];
const leftHalf = [
  { ...turn(180), offset: 0 },
  { ...turn(0), offset: 0.5 },
  { ...turn(0), offset: 1 },
];
const endCap = [turn(360), turn(0)];
// Seen over the time-up colour, the fading time-left colour is the two mixed as the time passes.
const timeLeftFades = [{ opacity: 1 }, { opacity: 0 }];
// At the deadline the arc is gone, caps and all.
const goneAtDeadline = [
  { opacity: 1, offset: 0 },
  { opacity: 1, offset: 0.999 },
  { opacity: 0, offset: 1 },
];

/**
 * The countdown ring around a `box`-sized avatar, drained by the browser's compositor: each part
 * is turned or faded by an animation over the turn, so no frame of the turn runs a script, lays
 * out or paints. Where animations are missing (tests) it stays full.
 */
export function DrainingRing({ box, clock }: { box: number; clock: TurnClock }) {
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = root.current;
    if (element === null || typeof element.animate !== "function" || !(clock.spanMs > 0)) return;
    const timing: KeyframeAnimationOptions = {
      duration: clock.spanMs,
      delay: -clock.elapsedMs(),
      fill: "both",
      easing: "linear",
    };
    const parts: [string, Keyframe[]][] = [
      ["right", rightHalf],
      ["left", leftHalf],
      ["end", endCap],
      ["time-left", timeLeftFades],
    ];
    const running = [element.animate(goneAtDeadline, timing)];
    for (const [part, frames] of parts) {
      for (const e of element.querySelectorAll<HTMLElement>(`[data-ring-part="${part}"]`)) {
        running.push(e.animate(frames, timing));
      }
    }
    return () => {
      for (const a of running) a.cancel();
    };
  }, [clock]);
  const half: CSSProperties = {
    position: "absolute",
    top: 0,
    width: box / 2,
    height: box,
    overflow: "hidden",
  };
  const rotor: CSSProperties = { position: "absolute", top: 0, width: box, height: box };
  return (
    <div
      ref={root}
      data-turn-ring=""
      style={{ position: "absolute", left: 0, top: 0, width: box, height: box, pointerEvents: "none" }}
    >
      {[ringTimeUpColor, ringTimeLeftColor].map((argb) => {
        const color = cssColor(argb);
        return (
          <div
            key={argb}
            data-ring-part={argb === ringTimeLeftColor ? "time-left" : undefined}
            style={{ position: "absolute", inset: 0 }}
          >
            <div style={{ ...half, left: box / 2 }}>
              <div data-ring-part="right" style={{ ...rotor, left: -box / 2 }}>
                <div style={ring(color, true)} />
              </div>
            </div>
            <div style={{ ...half, left: 0 }}>
              <div data-ring-part="left" style={{ ...rotor, left: 0 }}>
                <div style={ring(color, false)} />
              </div>
            </div>
            <div style={cap(box, color)} />
            <div data-ring-part="end" style={{ position: "absolute", inset: 0 }}>
              <div style={cap(box, color)} />
            </div>
          </div>
        );
      })}
    </div>
  );
}
