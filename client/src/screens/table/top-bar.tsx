import { cssColor } from "../../ui/color";
import { CloseIcon, SpeakerIcon, SpeakerOffIcon } from "./table-icons";

const iconColor = cssColor(0xb3ffffff);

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
  code: string;
  muted: boolean;
  onLeave: () => void;
  onToggleMute: () => void;
}

/** Leave, the room code, and the voice switch, across the top of the table. */
export function TopBar({ code, muted, onLeave, onToggleMute }: TopBarProps) {
  const voiceLabel = muted ? "Ligar voz" : "Silenciar voz";
  return (
    <div
      data-table="top-bar"
      style={{ position: "absolute", left: 4, right: 4, top: 0, display: "flex", alignItems: "center" }}
    >
      <button type="button" title="Sair" aria-label="Sair" style={iconButton} onClick={onLeave}>
        <CloseIcon color={iconColor} />
      </button>
      <span style={{ color: cssColor(0x8affffff), fontSize: 12 }}>Sala {code}</span>
      <span style={{ flex: 1 }} />
      <button
        type="button"
        title={voiceLabel}
        aria-label={voiceLabel}
        aria-pressed={muted}
        style={iconButton}
        onClick={onToggleMute}
      >
        {muted ? <SpeakerOffIcon color={iconColor} /> : <SpeakerIcon color={iconColor} />}
      </button>
    </div>
  );
}
