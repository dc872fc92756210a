import type { TurnClock } from "../../../graphics/draining-ring";
import { DeckStack } from "../../../graphics/playing-card";
import { Avatar } from "../../../graphics/seat";
import type { AnimationController } from "../../../ui/animation-controller";
import { cssBoxShadow } from "../../../ui/box-shadow";
import { cssColor } from "../../../ui/color";
import { animatedScale } from "../../../ui/implicit-animation";
import { deckGlow, type MyAreaView } from "../describe/table-display";
import type { TableSurface } from "../engine";
import { memoView, sameValues } from "./memo-view";
import { useFrameStyle } from "./use-frame-style";
import { useTickedView } from "./use-ticked-view";

interface MyAreaProps {
  view: MyAreaView;
  onDeckTap: () => void;
  /** The turn the avatar's ring drains over, while on turn; the view's progress is not drawn. */
  ring: TurnClock | undefined;
  /** The table's ticker, on whose frames a live deck's glow is written; the view's glow is its first. */
  ticker: AnimationController;
}

// What the ticker's frames paint without React: the turn ring's progress and the live deck's glow.
const pulsed = ["progress", "glow"];

/**
 * The local player's deck, avatar and status line, centred under the player's point. Described anew
 * on every tick of the table, it is drawn again only when the description changes in more than the
 * turn ring's progress and the deck's glow, which pulse without React.
 */
export const MyArea = memoView(MyAreaDrawing, pulsed);

function MyAreaDrawing({ view, onDeckTap, ring, ticker }: MyAreaProps) {
  const { deck, avatar } = view;
  const live = deck.live;
  // Off turn the render's "none" stands: the ticker's frames write nothing.
  const deckRef = useFrameStyle<HTMLButtonElement>(ticker, (tick) =>
    live ? { boxShadow: cssBoxShadow([deckGlow(tick)]) } : undefined,
  );
  return (
    <div
      data-table="my-area"
      style={{
        position: "absolute",
        left: view.left,
        top: view.top,
        width: view.width,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <button
        type="button"
        ref={deckRef}
        data-table="deck"
        className="pimbao-table-target"
        data-live={deck.live || undefined}
        aria-label="baralho"
        onClick={onDeckTap}
        style={{
          display: "block",
          padding: 0,
          border: 0,
          background: "none",
          borderRadius: deck.radius,
          boxShadow: deck.glow === undefined ? "none" : cssBoxShadow([deck.glow]),
          cursor: "pointer",
          touchAction: "manipulation",
          userSelect: "none",
          WebkitTapHighlightColor: "transparent",
          ...animatedScale(deck.scale, deck.scaleMs),
        }}
      >
        <DeckStack count={deck.count} scale={deck.stackScale} />
      </button>
      <div style={{ height: view.gap }} />
      <div style={{ display: "flex", alignItems: "center", gap: view.rowGap }}>
        <Avatar
          name={avatar.name}
          color={avatar.color}
          isTurn={avatar.isTurn}
          progress={avatar.progress}
          flashing={avatar.flashing}
          size={avatar.size}
          ring={ring}
        />
        <span
          data-table="status-line"
          style={{
            color: cssColor(view.statusColor),
            fontSize: view.statusSize,
            fontWeight: view.statusWeight,
            whiteSpace: "nowrap",
          }}
        >
          {view.statusLine}
        </span>
      </div>
    </div>
  );
}

const sameBesidesPulse = (a: unknown, b: unknown) => sameValues(a, b, pulsed);

interface OwnAreaProps {
  engine: Pick<TableSurface, "myArea" | "motion">;
  /** The local player's turn ring, from the engine's snapshot. */
  ring: TurnClock | undefined;
  onDeckTap: () => void;
}

/** The own area as the engine describes it, drawn on the ticker's frames that change it. */
export function OwnArea({ engine, ring, onDeckTap }: OwnAreaProps) {
  // On turn the deck goes live at its time: that frame draws the area again. Its glow then pulses
  // on the ticker's frames without drawing; off turn nothing in the area depends on the time.
  const ticker = engine.motion.ticker;
  const mine = useTickedView(ticker, (t) => engine.myArea(t), sameBesidesPulse);
  return mine === undefined ? null : <MyArea view={mine} onDeckTap={onDeckTap} ring={ring} ticker={ticker} />;
}
