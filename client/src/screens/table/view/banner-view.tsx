import { useState } from "react";
import type { AnimationController } from "../../../ui/animation-controller";
import { cssColor } from "../../../ui/color";
import type { BannerFrame } from "../describe/flight-frames";
import { useFrameStyle } from "./use-frame-style";

export interface BannerViewProps {
  /** The pop-in, restarted by the table for each new text. */
  pop: AnimationController;
  frameAt: (v: number) => BannerFrame | undefined;
}

/** The boxed message over the table, scaled on its pop-in's frames; touches pass. */
export function BannerView({ pop, frameAt }: BannerViewProps) {
  const ref = useFrameStyle<HTMLDivElement>(pop, (v) => {
    const at = frameAt(v);
    return at === undefined ? undefined : { transform: `scale(${at.scale})` };
  });
  const f = frameAt(pop.value);
  // Rendered once: from then on only the pop's frames write the scale, so React never sets it again.
  const [scaled] = useState(() => (f === undefined ? undefined : `scale(${f.scale})`));
  if (f === undefined) return null;
  return (
    <div
      ref={ref}
      data-table="banner"
      style={{
        position: "absolute",
        left: f.left,
        top: f.top,
        width: f.width,
        boxSizing: "border-box",
        padding: `${f.paddingY}px ${f.paddingX}px`,
        background: cssColor(f.background),
        border: `${f.borderWidth}px solid ${cssColor(f.borderColor)}`,
        borderRadius: f.radius,
        color: cssColor(f.textColor),
        fontSize: f.fontSize,
        fontWeight: f.fontWeight,
        lineHeight: 1.3,
        textAlign: "center",
        whiteSpace: "pre-line",
        transform: scaled ?? `scale(${f.scale})`,
        transformOrigin: "50% 50%",
        pointerEvents: "none",
        userSelect: "none",
      }}
    >
      {f.text}
    </div>
  );
}
