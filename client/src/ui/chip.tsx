import { appColors, fontFamily } from "./theme";

/** A small rounded label. */
export function Chip({ label }: { label: string }) {
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        boxSizing: "border-box",
        height: 28,
        padding: "0 10px",
        borderRadius: 8,
        border: `1px solid ${appColors.outline}`,
        color: appColors.onSurface,
        fontFamily,
        fontSize: 13,
        fontWeight: 500,
        whiteSpace: "nowrap",
      }}
    >
      {label}
    </span>
  );
}
