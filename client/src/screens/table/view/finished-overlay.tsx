/*
 * Draws the end of a game as a modal dialog laid over its sibling elements, with the ranking, the
 * optional figures and the actions. Texts, sizes and most colours of the ranking arrive ready in
 * the view, so the components here only lay them out and choose what to show. On mounting, a
 * layout effect makes the siblings inert and takes the focus; on unmounting it undoes the
 * inertness. The dialog must therefore be a direct sibling of what it should block.
 */
import { useId, useLayoutEffect, useRef } from "react";
import { cssColor } from "../../../ui/color";
import type { GameStory } from "../describe/game-story";
import type { FinishedView } from "../describe/table-ranking";
import { ReplayIcon } from "./table-icons";

export interface FinishedOverlayProps {
  /**
   * The view already decides the order of the rows, the wording and whether the player is the
   * host; nothing is sorted or worded here.
   */
  view: FinishedView;
  /**
   * Reached only from the host's button; other players get the waiting text in its place.
   */
  onRestart: () => void;
  onLeave: () => void;
  onShare: () => void;
}

/**
 * Each button spreads this first and then adds its own values, so a later key wins: the share
 * button's 2 px border replaces the `border: 0` given here.
 */
const buttonText: React.CSSProperties = {
  fontFamily: "inherit",
  fontSize: 15,
  fontWeight: 700,
  cursor: "pointer",
  border: 0,
};

// Colour glyphs for the medals and "😵": without it a text font may draw them as plain outlines.
// Not for "4º": the emoji font has digits of its own, drawn as faint keycap outlines.
const emojiFont = '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", system-ui, sans-serif';
/**
 * Only the first character decides: "4º" starts with a digit and inherits the page's font, while
 * "🥇" does not and gets the emoji font.
 */
const markFont = (mark: string) => (/^\d/.test(mark) ? "inherit" : emojiFont);

/**
 * While `dialog` is shown, everything beside it (and whatever is added beside it later) is inert:
 * neither touches, nor keyboard focus, nor assistive technology reach the table behind it.
 */
function useModal(dialog: React.RefObject<HTMLElement | null>): void {
  // A layout effect runs before the browser paints, so the dialog is not shown for a frame with
  // the table behind it still reachable.
  useLayoutEffect(() => {
    const own = dialog.current;
    const parent = own?.parentElement;
    // With no element or no parent there is nothing to block, and no cleanup is needed.
    if (!own || !parent) return;
    // Holds just the elements made inert here. The cleanup walks this list rather than the
    // parent's children, so an element that was inert for another reason stays so.
    const made: Element[] = [];
    const quieten = (e: Element) => {
      // The dialog is one of its parent's children, so it must be skipped: inert itself, it could
      // not take focus or touches.
      if (e === own || e.hasAttribute("inert")) return;
      e.setAttribute("inert", "");
      made.push(e);
    };
    // Setting an attribute leaves the parent's live list of children unchanged, so it can be
    // walked while they are marked.
    for (const e of parent.children) quieten(e);
    const observer = new MutationObserver((changes) => {
      // Added text nodes are passed over, since only elements can carry the attribute.
      for (const change of changes)
        for (const node of change.addedNodes) if (node instanceof Element) quieten(node);
    });
    // Direct children are enough, without `subtree`: `inert` covers everything inside an element,
    // including what is added there later. Changes of attributes are not observed, so the marking
    // above does not call the observer back.
    observer.observe(parent, { childList: true });
    // The dialog's `tabIndex` of -1 is what lets a plain `div` take this focus while staying out
    // of the Tab order.
    own.focus();
    return () => {
      // Observing stops before the marks are removed, so a sibling added afterwards is not made
      // inert with no one left to undo it.
      observer.disconnect();
      for (const e of made) e.removeAttribute("inert");
    };
  }, [dialog]);
}

/** The figures of the game, once, beside the ranking: drawn when the dialog opens, never per frame. */
function StoryPanel({ story }: { story: GameStory }) {
  // The generated id ties the section to its heading, which gives it an accessible name and so
  // makes it a region for assistive technology. A fixed id could clash with another on the page.
  const headingId = useId();
  // Rows keep the story's order and are keyed by player. Figures are joined into one line, so
  // ["240 ms", "3 tapas certos"] reads "240 ms · 3 tapas certos". A warning gets a line of its own
  // only when it is defined, and an impossible fastest reaction turns the top line from yellow to
  // red.
  return (
    <section
      data-table="story"
      aria-labelledby={headingId}
      style={{ maxWidth: 360, minWidth: 260, flex: "1 1 260px", color: "#FFFFFF" }}
    >
      <h3 id={headingId} style={{ margin: "0 0 6px", fontSize: 17, fontWeight: 800 }}>
        {story.title}
      </h3>
      <p
        data-story="fastest"
        style={{
          margin: "0 0 8px",
          fontSize: 15,
          fontWeight: 700,
          color: story.fastestImpossible ? "#FF8A80" : "#FFEB3B",
          fontFamily: `inherit, ${emojiFont}`,
        }}
      >
        {story.fastest}
      </p>
      <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {story.rows.map((row) => (
          <li key={row.playerId} data-story-row={row.playerId} style={{ margin: "0 0 6px", fontSize: 13 }}>
            <strong style={{ fontSize: 14 }}>{row.name}</strong>
            <span style={{ display: "block", color: "rgba(255, 255, 255, 0.8)" }}>
              {row.figures.join(" · ")}
            </span>
            {row.warning !== undefined && (
              <span data-story="impossible" style={{ display: "block", color: "#FF8A80", fontWeight: 700 }}>
                {row.warning}
              </span>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The final ranking over the whole table, a modal dialog: it takes every touch on it. */
export function FinishedOverlay({ view, onRestart, onLeave, onShare }: FinishedOverlayProps) {
  // This ref object stays the same between renders, so the modal effect that depends on it runs
  // once per mount; a new view does not steal the focus again.
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useModal(ref);
  // The root fills its positioned ancestor and scrolls when the content is taller. Its accessible
  // name comes from the title through `titleId`. Ranking and story share a wrapping row, side by
  // side where they fit and one below the other on a narrow screen; with no story the ranking
  // stands alone. The host gets the restart button where others read the waiting text, while
  // sharing and leaving are offered to both. The buttons have `type="button"`, so they would not
  // submit a surrounding form.
  return (
    <div
      ref={ref}
      data-table="finished"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      style={{
        outline: "none",
        position: "absolute",
        inset: 0,
        background: cssColor(view.scrim),
        display: "flex",
        padding: view.padding,
        boxSizing: "border-box",
        overflow: "auto",
      }}
    >
      {/* Centred by its margins: taller than the screen, it scrolls from its title to its last button. */}
      <div style={{ margin: "auto", display: "flex", flexDirection: "column", alignItems: "center" }}>
        <h2
          id={titleId}
          style={{
            margin: 0,
            color: cssColor(view.titleColor),
            fontSize: view.titleSize,
            fontWeight: view.titleWeight,
          }}
        >
          {view.title}
        </h2>
        <div style={{ height: view.titleGap }} />
        <div
          style={{
            display: "flex",
            flexWrap: "wrap",
            justifyContent: "center",
            alignItems: "flex-start",
            columnGap: 32,
            rowGap: 16,
          }}
        >
          <div>
            {view.rows.map((row) => (
              <div
                key={row.playerId}
                data-ranking-row={row.playerId}
                style={{ display: "flex", alignItems: "center", padding: `${view.rowSpacing}px 0` }}
              >
                <span
                  style={{
                    width: view.markCell,
                    flex: "none",
                    color: "#FFFFFF",
                    fontSize: view.markSize,
                    fontFamily: markFont(row.mark),
                  }}
                >
                  {row.mark}
                </span>
                <span
                  data-ranking-line=""
                  style={{ color: cssColor(row.color), fontSize: view.lineSize, fontWeight: view.lineWeight }}
                >
                  {row.line}
                </span>
              </div>
            ))}
          </div>
          {view.story !== undefined && <StoryPanel story={view.story} />}
        </div>
        <div style={{ height: view.actionsGap }} />
        {view.isHost ? (
          <button
            type="button"
            onClick={onRestart}
            style={{
              ...buttonText,
              display: "flex",
              alignItems: "center",
              gap: 8,
              height: 40,
              padding: "0 24px 0 16px",
              borderRadius: 20,
              background: "#FFEB3B",
              color: "#3E2723",
            }}
          >
            <ReplayIcon color="#3E2723" />
            {view.restartLabel}
          </button>
        ) : (
          <div style={{ color: cssColor(view.waitingColor), fontSize: 15 }}>{view.waitingText}</div>
        )}
        <button
          type="button"
          onClick={onShare}
          style={{
            ...buttonText,
            marginTop: 8,
            height: 40,
            padding: "0 20px",
            borderRadius: 20,
            background: "none",
            border: "2px solid #FFEB3B",
            color: "#FFEB3B",
          }}
        >
          {view.shareLabel}
        </button>
        <button
          type="button"
          onClick={onLeave}
          style={{
            ...buttonText,
            marginTop: 8,
            height: 40,
            padding: "0 12px",
            borderRadius: 20,
            background: "none",
            color: "#FFEB3B",
          }}
        >
          {view.leaveLabel}
        </button>
      </div>
    </div>
  );
}
