// A robot's head, drawn rather than an emoji: phones without a colour emoji font would show an
// empty box in its place.

const head = "#CFD8DC";
const face = "#263238";

export interface RobotMarkProps {
  /** Width and height of the round mark. */
  size: number;
}

/** A small round mark that tells a robot from a person; screen readers say "robô". */
export function RobotMark({ size }: RobotMarkProps) {
  return (
    <svg
      role="img"
      aria-label="robô"
      data-robot-mark=""
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={{ flex: "none", display: "block" }}
    >
      <circle cx={12} cy={12} r={11.25} fill={face} stroke="#FFFFFF" strokeWidth={1.5} />
      <line x1={12} y1={4.2} x2={12} y2={7} stroke={head} strokeWidth={1.4} strokeLinecap="round" />
      <circle cx={12} cy={4.2} r={1.3} fill={head} />
      <rect x={5.5} y={10.5} width={1.6} height={4} rx={0.8} fill={head} />
      <rect x={16.9} y={10.5} width={1.6} height={4} rx={0.8} fill={head} />
      <rect x={6.8} y={7} width={10.4} height={10} rx={2.6} fill={head} />
      <circle cx={9.9} cy={11.2} r={1.35} fill={face} />
      <circle cx={14.1} cy={11.2} r={1.35} fill={face} />
      <rect x={9.4} y={14.1} width={5.2} height={1.3} rx={0.65} fill={face} />
    </svg>
  );
}
