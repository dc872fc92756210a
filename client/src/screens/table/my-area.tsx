import type { TurnClock } from "../../graphics/draining-ring";
import { DeckStack } from "../../graphics/playing-card";
import { Avatar } from "../../graphics/seat";
import { cssBoxShadow } from "../../ui/box-shadow";
import { cssColor } from "../../ui/color";
import { animatedScale } from "../../ui/implicit-animation";
import { memoView } from "./memo-view";
import type { MyAreaView } from "./table-display";

interface MyAreaProps {
  view: MyAreaView;
  onDeckTap: () => void;
  /** The turn the avatar's ring drains over, while on turn; the view's progress is not drawn. */
  ring: TurnClock | undefined;
}

/**
 * The local player's deck, avatar and status line, centred under the player's point. Described anew
 * on every tick of the table, it is drawn again only when the description changes in more than the
 * turn ring's progress.
 */
export const MyArea = memoView(function MyArea({ view, onDeckTap, ring }: MyAreaProps) {
  const { deck, avatar } = view;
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
        data-table="deck"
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
}, "progress");
