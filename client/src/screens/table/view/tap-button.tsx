/*
 * Draws the slap button wholly from a ready description and keeps no state of its own. Pointer and
 * key events both go to the one `touch` pair, and the result comes back from the parent as
 * `pressed` and a new `view`. The table's view finds this button by its `data-table` name to give
 * it the keyboard focus, so the two must change together.
 */
import { SlapHand } from "../../../graphics/hand";
import { cssBoxShadow } from "../../../ui/box-shadow";
import { cssColor } from "../../../ui/color";
import { animatedScale } from "../../../ui/implicit-animation";
import type { TapButtonView } from "../describe/table-display";
import { memoView } from "./memo-view";
import { type SlapTouch, slapKeyHandlers, slapTouchHandlers } from "./touch-wiring";

export interface TapButtonProps {
  view: TapButtonView;
  /**
   * Shown only as the `data-pressed` attribute here; the button's size on a press comes from
   * `view.scale`.
   */
  pressed: boolean;
  /**
   * Takes the press with the event's time stamp, and the release without one.
   */
  touch: SlapTouch;
}

/** The round red slap button; dimmed, it still takes touches and lets the input decide. */
export const TapButton = memoView(function TapButton({ view, pressed, touch }: TapButtonProps) {
  // `|| undefined` drops a data attribute when its flag is false; React would otherwise write
  // "false", and a selector on the bare attribute would still match. `touchAction: "none"` keeps
  // the browser from taking a touch for scrolling, which would cancel the pointer and release the
  // press.
  return (
    <button
      type="button"
      data-table="tap-button"
      className="pimbao-table-target"
      data-pressed={pressed || undefined}
      data-lit={view.lit || undefined}
      style={{
        position: "absolute",
        left: view.left,
        top: view.top,
        width: view.diameter,
        height: view.diameter,
        boxSizing: "border-box",
        padding: 0,
        borderRadius: "50%",
        border: `${view.borderWidth}px solid ${cssColor(view.borderColor)}`,
        background: `radial-gradient(circle ${view.gradientRadius}px at 50% 50%, ${cssColor(view.gradientCenter)}, ${cssColor(view.gradientRim)})`,
        boxShadow: cssBoxShadow([view.shadow]),
        opacity: view.opacity,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        font: "inherit",
        cursor: "pointer",
        touchAction: "none",
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTapHighlightColor: "transparent",
        ...animatedScale(view.scale, view.scaleMs),
      }}
      {...slapTouchHandlers(touch)}
      {...slapKeyHandlers(touch)}
    >
      <SlapHand size={view.handSize} />
      <span
        style={{
          color: cssColor(view.labelColor),
          fontSize: view.labelSize,
          fontWeight: view.labelWeight,
          lineHeight: 1.2,
          pointerEvents: "none",
        }}
      >
        {view.label}
      </span>
    </button>
  );
});
