import { appColors } from "./theme";

/** A spinning ring; `label` is what a screen reader says. */
export function Spinner({ label, size = 40 }: { label: string; size?: number }) {
  return (
    <svg
      role="progressbar"
      aria-label={label}
      width={size}
      height={size}
      viewBox="0 0 40 40"
      style={{ display: "block", animation: "pimbao-spin 1s linear infinite" }}
    >
      <circle
        cx={20}
        cy={20}
        r={17}
        fill="none"
        stroke={appColors.primary}
        strokeWidth={4}
        strokeLinecap="round"
        strokeDasharray="80 200"
      />
    </svg>
  );
}
