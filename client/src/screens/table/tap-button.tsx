import { SlapHand } from "../../graphics/hand";
import { cssBoxShadow } from "../../ui/box-shadow";
import { animatedScale } from "../../ui/implicit-animation";
import type { Point } from "./table-records";
import { type SlapTouch, slapTouchHandlers } from "./touch-wiring";

const restingShadow = cssBoxShadow([
  { color: 0x80000000, offsetX: 0, offsetY: 6, blurRadius: 12, spread: 0 },
]);
const pressedShadow = cssBoxShadow([{ color: 0x80000000, offsetX: 0, offsetY: 2, blurRadius: 4, spread: 0 }]);

export interface TapButtonProps {
  pos: Point;
  lit: boolean;
  pressed: boolean;
  touch: SlapTouch;
}

/** The round red slap button; dimmed, it still takes touches and lets the input decide. */
export function TapButton({ pos, lit, pressed, touch }: TapButtonProps) {
  return (
    <button
      type="button"
      data-table="tap-button"
      data-pressed={pressed || undefined}
      data-lit={lit || undefined}
      style={{
        position: "absolute",
        left: pos.x - 59,
        top: pos.y - 59,
        width: 118,
        height: 118,
        boxSizing: "border-box",
        borderRadius: "50%",
        border: "4px solid #FFFFFF",
        background: "radial-gradient(circle 59px at 50% 50%, #FF5252, #B71C1C)",
        padding: 0,
        font: "inherit",
        boxShadow: pressed ? pressedShadow : restingShadow,
        opacity: lit ? 1 : 0.4,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        color: "#FFFFFF",
        fontSize: 18,
        fontWeight: 900,
        lineHeight: 1.2,
        cursor: "pointer",
        touchAction: "none",
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTapHighlightColor: "transparent",
        ...animatedScale(pressed ? 0.86 : 1, 70),
      }}
      {...slapTouchHandlers(touch)}
    >
      <SlapHand size={34} />
      <span style={{ pointerEvents: "none", fontSize: 18, fontWeight: 900 }}>PIMBÃO!</span>
    </button>
  );
}
