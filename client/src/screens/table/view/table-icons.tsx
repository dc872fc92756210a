// The table's icons, drawn as 24 × 24 outlines in the colour given.

interface IconProps {
  color: string;
}

/**
 * Children inherit the group's stroke and its fill of "none", so a shape that should be solid has
 * to set its own fill. The drawing is hidden from screen readers, which leaves naming to the
 * button around it.
 */
function Icon({ color, children }: IconProps & { children: React.ReactNode }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" style={{ display: "block" }}>
      <g fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
        {children}
      </g>
    </svg>
  );
}

export function CloseIcon({ color }: IconProps) {
  return (
    <Icon color={color}>
      <path d="M6 6 18 18M18 6 6 18" />
    </Icon>
  );
}

/**
 * The fill is `currentColor`, which follows the CSS colour and not the stroke that `Icon` sets.
 * Each caller therefore wraps this in a group with `color`; without it the body would take the
 * surrounding text's colour.
 */
function SpeakerBody() {
  return <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="currentColor" />;
}

export function SpeakerIcon({ color }: IconProps) {
  return (
    <Icon color={color}>
      <g color={color}>
        <SpeakerBody />
      </g>
      <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
    </Icon>
  );
}

export function SpeakerOffIcon({ color }: IconProps) {
  return (
    <Icon color={color}>
      <g color={color}>
        <SpeakerBody />
      </g>
      <path d="M15.5 9.5 20.5 14.5M20.5 9.5 15.5 14.5" />
      <path d="M3 3 21 21" />
    </Icon>
  );
}

function Note() {
  return (
    <>
      <path d="M9 17.5V6l10-2v11.5" />
      <circle cx="7" cy="17.5" r="2.2" fill="currentColor" />
      <circle cx="17" cy="15.5" r="2.2" fill="currentColor" />
    </>
  );
}

export function SoundsIcon({ color }: IconProps) {
  return (
    <Icon color={color}>
      <g color={color}>
        <Note />
      </g>
    </Icon>
  );
}

export function SoundsOffIcon({ color }: IconProps) {
  return (
    <Icon color={color}>
      <g color={color}>
        <Note />
      </g>
      <path d="M3 3 21 21" />
    </Icon>
  );
}

/**
 * The arc runs counterclockwise from (5, 12) round the centre (12, 12) to (7.05, 7.05), 315° in
 * all, and the arrowhead's corner at (5, 8) sits in the 45° gap.
 */
export function ReplayIcon({ color }: IconProps) {
  return (
    <Icon color={color}>
      <path d="M5 12a7 7 0 1 0 2.05-4.95" />
      <path d="M5 4v4h4" />
    </Icon>
  );
}
