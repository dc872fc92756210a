// The app's default text colour on its dark theme, for drawn labels that use the theme's text
// colour rather than one of their own. Pages may set --pimbao-text to follow their theme.
export const defaultTextColor = "var(--pimbao-text, #E1E3DD)";
