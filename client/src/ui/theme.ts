// The app's default text colour on its dark theme, for drawn labels that use the theme's text
// colour rather than one of their own. Pages may set --pimbao-text to follow their theme.
export const defaultTextColor = "var(--pimbao-text, #E1E3DD)";

// The application's dark colour scheme, grown from the green seed #1B7A3A with a yellow primary.
export const appColors = {
  primary: "#FFEB3B",
  onPrimary: "#000000",
  background: "#0B4A22",
  bar: "#0B4A22",
  onSurface: "#E1E3DD",
  onSurfaceVariant: "#C1C9BE",
  outline: "#8B9389",
  outlineVariant: "#414941",
  surfaceContainerHigh: "#283328",
  inverseSurface: "#E1E3DD",
  onInverseSurface: "#2E312D",
  error: "#FFB4AB",
  scrim: "rgba(0, 0, 0, 0.5)",
} as const;

export const fontFamily = 'Roboto, "Noto Sans", system-ui, -apple-system, "Segoe UI", sans-serif';
