/*
 * Draws the pile's cards, outline and count line around a given centre and takes the slap touches
 * made on them. The outer box carries the touch handlers and never moves, while an inner wrapper
 * follows the shake controller. The cards are handed to that wrapper as children, so a shake frame
 * meets the same element again and React skips them.
 */
import type { ReactNode } from "react";
import { CardFace } from "../../graphics/playing-card";
import type { GameInfo } from "../../models/room";
import type { AnimationController } from "../../ui/animation-controller";
import { cssColor } from "../../ui/color";
import { useAnimationValue } from "../../ui/use-animation-value";
import { shakeOffset } from "./table-geometry";
import type { _PileCard, Point } from "./table-records";
import { pileCountLine } from "./table-texts";
import { type SlapTouch, slapTouchHandlers } from "./touch-wiring";

export interface PileLayerProps {
  /**
   * The count line reads `pileCount` from here, not the length of `pile`, so the two may differ.
   */
  game: GameInfo;
  pile: readonly _PileCard[];
  center: Point;
  shake: AnimationController;
  touch: SlapTouch;
}

/** The shown pile in its 160 × 175 box; the drawing shakes, the touch area stays put. */
export function PileLayer({ game, pile, center, shake, touch }: PileLayerProps) {
  // The centre lies 80 px in from the left and top: a centre of (200, 360) puts the box at (120,
  // 280). The outline, at 37 + 43 and 28 + 52, is centred on that same point, and the count line
  // takes the bottom 16 px.
  return (
    <div
      data-table="pile"
      style={{
        position: "absolute",
        left: center.x - 80,
        top: center.y - 80,
        width: 160,
        height: 175,
        touchAction: "none",
        userSelect: "none",
        WebkitTapHighlightColor: "transparent",
      }}
      {...slapTouchHandlers(touch)}
    >
      <ShakingPile shake={shake}>
        <PileCards game={game} pile={pile} />
      </ShakingPile>
    </div>
  );
}

// Redrawn on the shake's frames; the cards, made by the layer, are not rebuilt with it.
function ShakingPile({ shake, children }: { shake: AnimationController; children: ReactNode }) {
  // At rest the offset is zero and the transform is left out altogether.
  const offset = shakeOffset(useAnimationValue(shake));
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        transform: offset.x === 0 && offset.y === 0 ? undefined : `translate(${offset.x}px, ${offset.y}px)`,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Cards are drawn in array order, so the last one lies on top. The angle is part of the key to
 * keep apart two equal cards lying at different turns.
 */
function PileCards({ game, pile }: { game: GameInfo; pile: readonly _PileCard[] }) {
  return (
    <>
      <div
        style={{
          position: "absolute",
          left: 37,
          top: 28,
          width: 86,
          height: 104,
          boxSizing: "border-box",
          borderRadius: 12,
          border: `2px solid ${cssColor(0x1fffffff)}`,
        }}
      />
      {pile.map((p) => (
        <div
          key={`${p.card.rank}${p.card.suit}:${p.angle}`}
          data-pile-card=""
          style={{
            position: "absolute",
            left: 48 + p.offset.x,
            top: 34 + p.offset.y,
            transform: `rotate(${p.angle}rad)`,
          }}
        >
          <CardFace card={p.card} />
        </div>
      ))}
      <div
        data-table="pile-count"
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          textAlign: "center",
          color: cssColor(0x99ffffff),
          fontSize: 12,
          lineHeight: "16px",
          whiteSpace: "nowrap",
        }}
      >
        {pileCountLine(game.pileCount)}
      </div>
    </>
  );
}
