import type { CSSProperties } from "react";
import type { CardData } from "../models/room";
import { cssBoxShadow } from "../ui/box-shadow";
import { CanvasPaint } from "../ui/canvas-paint";
import { cssColor } from "../ui/color";
import { BackPainter } from "./back-painter";
import {
  backGeometry,
  cardHeight,
  cardName,
  cardShadow,
  cardWidth,
  cssMatrix3d,
  deckLayout,
  deckOutlineColor,
  faceBorderColor,
  faceColor,
  flipMatrix,
  flipShowsFace,
  inkColor,
  suitSymbol,
} from "./card-geometry";

const backPainter = new BackPainter();

function CornerIndex({ card, ink, style }: { card: CardData; ink: string; style: CSSProperties }) {
  return (
    <div
      aria-hidden="true"
      style={{
        position: "absolute",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        color: ink,
        ...style,
      }}
    >
      <span style={{ fontSize: 15, fontWeight: 800, lineHeight: 1 }}>{card.rankLabel}</span>
      <span style={{ fontSize: 12, fontWeight: 400, lineHeight: 1.1 }}>{suitSymbol(card.suit)}</span>
    </div>
  );
}

/** A face-up card, 64 × 92. */
export function CardFace({ card }: { card: CardData }) {
  const ink = cssColor(inkColor(card.isRed));
  const symbol = suitSymbol(card.suit);
  return (
    <div
      data-card-face={`${card.rankLabel}${symbol}`}
      // Read once as its name, not as the glyphs of its corners and middle.
      role="img"
      aria-label={cardName(card)}
      style={{
        position: "relative",
        flex: "none",
        width: cardWidth,
        height: cardHeight,
        borderRadius: 7,
        background: cssColor(faceColor),
        // The border is an inset shadow so that it lies inside the edge without moving the content.
        boxShadow: `inset 0 0 0 1px ${cssColor(faceBorderColor)}, ${cssBoxShadow([cardShadow()])}`,
        userSelect: "none",
      }}
    >
      <CornerIndex card={card} ink={ink} style={{ left: 5, top: 4 }} />
      <CornerIndex card={card} ink={ink} style={{ right: 5, bottom: 4, transform: "rotate(180deg)" }} />
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: 34,
          lineHeight: 1,
          color: ink,
        }}
      >
        {symbol}
      </div>
    </div>
  );
}

/**
 * A card lying face down: a white frame around the red lattice field. `still` keeps an encoded picture of it for every view of that size
 * (see `CanvasPaint`); a picture drawn once, as on the first screen, is better off without.
 */
export function CardBack({
  width = cardWidth,
  height = cardHeight,
  still = true,
}: {
  width?: number;
  height?: number;
  still?: boolean;
}) {
  const g = backGeometry(width, height);
  return (
    <div
      data-card-back=""
      style={{
        position: "relative",
        flex: "none",
        width,
        height,
        borderRadius: g.radius,
        background: "#FFFFFF",
        boxShadow: cssBoxShadow([cardShadow()]),
      }}
    >
      <div
        style={{
          position: "absolute",
          left: g.frame,
          top: g.frame,
          width: g.fieldWidth,
          height: g.fieldHeight,
          borderRadius: g.fieldRadius,
          overflow: "hidden",
        }}
      >
        <CanvasPaint painter={backPainter} width={g.fieldWidth} height={g.fieldHeight} still={still} />
      </div>
    </div>
  );
}

/** A card turning over about its vertical centre line: the back until t = 0.5, then the face. */
export function FlipCard({ card, t }: { card: CardData; t: number }) {
  return (
    <div
      data-flip={t}
      style={{
        flex: "none",
        width: cardWidth,
        height: cardHeight,
        transform: cssMatrix3d(flipMatrix(t)),
        transformOrigin: "50% 50%",
      }}
    >
      {flipShowsFace(t) ? <CardFace card={card} /> : <CardBack width={cardWidth} height={cardHeight} />}
    </div>
  );
}

/** The player's own face-down deck, at most five layers rising to the upper right. */
export function DeckStack({ count, scale }: { count: number; scale: number }) {
  const deck = deckLayout(count, scale);
  return (
    <div
      data-deck={count}
      style={{ position: "relative", flex: "none", width: deck.width, height: deck.height }}
    >
      {deck.outline && (
        <div
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            boxSizing: "border-box",
            width: deck.outline.width,
            height: deck.outline.height,
            borderRadius: deck.outline.radius,
            border: `${deck.outline.border}px solid ${cssColor(deckOutlineColor)}`,
          }}
        />
      )}
      {deck.layers.map((layer, i) => (
        // Layers never move between positions, so the index is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <div key={i} style={{ position: "absolute", left: layer.left, top: layer.top }}>
          <CardBack width={deck.cardWidth} height={deck.cardHeight} />
        </div>
      ))}
    </div>
  );
}
