import { memo, useState } from "react";
import { cssColor } from "../../ui/color";
import { type FloatFrame, floatFrame } from "./flight-frames";
import type { _FloatingText } from "./table-records";
import { useFrameStyle } from "./use-frame-style";

function place(frame: FloatFrame) {
  return { transform: `translate(${frame.left}px, ${frame.top}px)`, opacity: String(frame.opacity) };
}

/** A rising text such as "+3", moved on its own controller's frames; touches pass. */
export const FloatView = memo(function FloatView({ text }: { text: _FloatingText }) {
  const frame = floatFrame(text, text.anim.value);
  // Rendered once: from then on only the frames write the place, so React never sets it again.
  const [placed] = useState(() => place(frame));
  const ref = useFrameStyle<HTMLDivElement>(text.anim, (v) => place(floatFrame(text, v)));
  return (
    <div
      ref={ref}
      data-float={frame.text}
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        ...placed,
        width: frame.width,
        textAlign: "center",
        color: cssColor(frame.color),
        fontSize: frame.fontSize,
        fontWeight: frame.fontWeight,
        textShadow: `0 0 ${frame.shadowBlur}px #000000`,
        whiteSpace: "nowrap",
        pointerEvents: "none",
        userSelect: "none",
        willChange: "transform, opacity",
      }}
    >
      {frame.text}
    </div>
  );
});
