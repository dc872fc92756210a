/*
 * Lays out the bar as one row: leave button, room label, a stretching gap, then the two switches
 * pushed to the right edge. What is shown comes from `view`, and clicks only call the handlers, so
 * a switch changes its look when the parent passes a new description.
 */
import { cssColor } from "../../../ui/color";
import type { TopBarView } from "../describe/table-display";
import { memoView } from "./memo-view";
import { CloseIcon, SoundsIcon, SoundsOffIcon, SpeakerIcon, SpeakerOffIcon } from "./table-icons";

/**
 * The 48 px box less 12 px of padding on each side leaves 24 px, just the icons' size. `flex:
 * "none"` keeps the touch target whole when a long room label crowds the row.
 */
const iconButton: React.CSSProperties = {
  width: 48,
  height: 48,
  padding: 12,
  border: 0,
  borderRadius: 24,
  background: "none",
  cursor: "pointer",
  flex: "none",
};

export interface TopBarProps {
  /**
   * `voiceIcon` picks the drawing while `muted` sets the pressed state, so both have to be kept in
   * step by whoever builds the description.
   */
  view: TopBarView;
  onLeave: () => void;
  onToggleMute: () => void;
  onToggleSounds: () => void;
}

/** Leave, the room code, and the sounds' and the voice's switches, across the top of the table. */
export const TopBar = memoView(function TopBar({ view, onLeave, onToggleMute, onToggleSounds }: TopBarProps) {
  // The two switches report opposite senses through `aria-pressed`: the sounds' one is pressed
  // while sounds are on, the voice's one while it is muted.
  const icon = cssColor(view.iconColor);
  return (
    <div
      data-table="top-bar"
      style={{
        position: "absolute",
        left: view.inset,
        right: view.inset,
        top: 0,
        display: "flex",
        alignItems: "center",
      }}
    >
      <button
        type="button"
        title={view.leaveTooltip}
        aria-label={view.leaveTooltip}
        className="pimbao-table-target"
        style={iconButton}
        onClick={onLeave}
      >
        <CloseIcon color={icon} />
      </button>
      <span style={{ color: cssColor(view.roomLabelColor), fontSize: view.roomLabelSize }}>
        {view.roomLabel}
      </span>
      <span style={{ flex: 1 }} />
      <button
        type="button"
        data-table="sounds"
        title={view.soundsTooltip}
        aria-label="Sons"
        aria-pressed={view.soundsOn}
        className="pimbao-table-target"
        style={iconButton}
        onClick={onToggleSounds}
      >
        {view.soundsOn ? <SoundsIcon color={icon} /> : <SoundsOffIcon color={icon} />}
      </button>
      <button
        type="button"
        data-table="voice"
        title={view.voiceTooltip}
        aria-label={view.voiceTooltip}
        aria-pressed={view.muted}
        className="pimbao-table-target"
        style={iconButton}
        onClick={onToggleMute}
      >
        {view.voiceIcon === "speaker-off" ? <SpeakerOffIcon color={icon} /> : <SpeakerIcon color={icon} />}
      </button>
    </div>
  );
});
