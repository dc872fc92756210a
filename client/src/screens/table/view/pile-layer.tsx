import type { ReactNode } from "react";
import { CardFace } from "../../../graphics/playing-card";
import type { AnimationController } from "../../../ui/animation-controller";
import { cssColor } from "../../../ui/color";
import type { CallChipView, PileCardView, PileView } from "../describe/table-display";
import type { Point } from "../describe/table-records";
import { memoView } from "./memo-view";
import { type SlapTouch, slapTouchHandlers } from "./touch-wiring";
import { useFrameStyle } from "./use-frame-style";

export interface PileLayerProps {
  view: PileView;
  shake: AnimationController;
  shakeOffset: (v: number) => Point;
  touch: SlapTouch;
}

/** The shown pile in its box; the drawing shakes, the touch area stays put. */
export const PileLayer = memoView(function PileLayer({ view, shake, shakeOffset, touch }: PileLayerProps) {
  return (
    <div
      data-table="pile"
      // Read as one picture named in words, not as the glyphs of its cards' corners.
      role="img"
      aria-label={view.name}
      style={{
        position: "absolute",
        left: view.left,
        top: view.top,
        width: view.width,
        height: view.height,
        touchAction: "none",
        userSelect: "none",
        WebkitTapHighlightColor: "transparent",
      }}
      {...slapTouchHandlers(touch)}
    >
      <Shaking shake={shake} offsetAt={shakeOffset}>
        <PileDrawing view={view} />
      </Shaking>
    </div>
  );
});

// Moved on the shake's frames by writing its transform: a shake renders nothing, and the cards
// under it are not rebuilt.
function Shaking({
  shake,
  offsetAt,
  children,
}: {
  shake: AnimationController;
  offsetAt: (v: number) => Point;
  children: ReactNode;
}) {
  const transformAt = (v: number) => {
    const offset = offsetAt(v);
    return `translate(${offset.x}px, ${offset.y}px)`;
  };
  const ref = useFrameStyle<HTMLDivElement>(shake, (v) => ({ transform: transformAt(v) }));
  return (
    <div
      ref={ref}
      data-table="pile-shake"
      style={{
        position: "absolute",
        inset: 0,
        transform: transformAt(shake.value),
        // Shaken on the compositor: the cards are not painted again for each step of the shake.
        willChange: "transform",
      }}
    >
      {children}
    </div>
  );
}

function PileDrawing({ view }: { view: PileView }) {
  const slot = view.slot;
  return (
    <>
      <div
        style={{
          position: "absolute",
          left: slot.left,
          top: slot.top,
          width: slot.width,
          height: slot.height,
          boxSizing: "border-box",
          borderRadius: slot.radius,
          border: `${slot.borderWidth}px solid ${cssColor(slot.borderColor)}`,
        }}
      />
      {view.cards.map((c) => (
        // A card is in the deck once, so rank and suit name it on the pile.
        <PileCard key={`${c.card.rank}${c.card.suit}`} card={c} />
      ))}
      {view.call !== undefined && <CallChip call={view.call} />}
      <div
        data-table="pile-count"
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: 0,
          textAlign: "center",
          color: cssColor(view.countColor),
          fontSize: view.countSize,
          lineHeight: 1.3,
          whiteSpace: "nowrap",
        }}
      >
        {view.countLine}
      </div>
    </>
  );
}

function CallChip({ call }: { call: CallChipView }) {
  return (
    <div
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        top: call.top,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <span
        data-table="call"
        style={{
          height: call.height,
          boxSizing: "border-box",
          padding: "0 14px",
          borderRadius: call.height / 2,
          background: cssColor(call.background),
          color: cssColor(call.color),
          fontSize: call.fontSize,
          fontWeight: call.fontWeight,
          lineHeight: `${call.height}px`,
          whiteSpace: "nowrap",
          boxShadow: "0 2px 6px rgba(0, 0, 0, 0.45)",
        }}
      >
        {call.text}
      </span>
    </div>
  );
}

// Each room state brings new card records: a card laid on the pile draws itself, not the ones under it.
const PileCard = memoView(function PileCard({ card: c }: { card: PileCardView }) {
  return (
    <div
      data-pile-card={`${c.card.rankLabel}${c.card.suit}`}
      // The pile is named by its top card: the cards under it are not read one by one.
      aria-hidden="true"
      style={{
        position: "absolute",
        left: c.left,
        top: c.top,
        width: c.width,
        height: c.height,
        transform: `rotate(${c.angle}rad)`,
      }}
    >
      <CardFace card={c.card} />
    </div>
  );
});
