import { memo } from "react";
import { cssColor } from "../../ui/color";
import { useAnimationValue } from "../../ui/use-animation-value";
import { floatFrame } from "./flight-frames";
import type { _FloatingText } from "./table-records";

/** A rising text such as "+3", redrawn on its own controller's frames; touches pass. */
export const FloatView = memo(function FloatView({ text }: { text: _FloatingText }) {
  const frame = floatFrame(text, useAnimationValue(text.anim));
  return (
    <div
      data-float={frame.text}
      style={{
        position: "absolute",
        left: frame.left,
        top: frame.top,
        width: frame.width,
        textAlign: "center",
        color: cssColor(frame.color),
        fontSize: frame.fontSize,
        fontWeight: frame.fontWeight,
        textShadow: `0 0 ${frame.shadowBlur}px #000000`,
        opacity: frame.opacity,
        whiteSpace: "nowrap",
        pointerEvents: "none",
        userSelect: "none",
      }}
    >
      {frame.text}
    </div>
  );
});
