import type { CSSProperties, ReactNode } from "react";
import { Icon, type IconName } from "./icons";
import { appColors, fontFamily } from "./theme";

export interface ButtonProps {
  children: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  icon?: IconName;
  /** Inner space, as CSS padding; the usual one when left out. */
  padding?: string;
  style?: CSSProperties;
  ariaLabel?: string;
}

type Variant = "filled" | "outlined" | "text";

const base: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 8,
  boxSizing: "border-box",
  minHeight: 48,
  minWidth: 48,
  borderRadius: 24,
  fontFamily,
  fontSize: 15,
  fontWeight: 500,
  letterSpacing: 0.1,
  lineHeight: "20px",
  cursor: "pointer",
  touchAction: "manipulation",
  userSelect: "none",
};

function look(variant: Variant, disabled: boolean): CSSProperties {
  const faded = "rgba(225, 227, 221, 0.38)";
  switch (variant) {
    case "filled":
      return {
        background: disabled ? "rgba(225, 227, 221, 0.12)" : appColors.primary,
        color: disabled ? faded : appColors.onPrimary,
        border: "none",
        padding: "0 24px",
      };
    case "outlined":
      return {
        background: "transparent",
        color: disabled ? faded : appColors.primary,
        border: `1px solid ${disabled ? "rgba(225, 227, 221, 0.12)" : appColors.outline}`,
        padding: "0 24px",
      };
    case "text":
      return {
        background: "transparent",
        color: disabled ? faded : appColors.primary,
        border: "none",
        padding: "0 12px",
      };
  }
}

function Button({
  variant,
  children,
  onClick,
  disabled = false,
  icon,
  padding,
  style,
  ariaLabel,
}: ButtonProps & { variant: Variant }) {
  return (
    <button
      type="button"
      className="pimbao-button"
      data-variant={variant}
      disabled={disabled}
      onClick={onClick}
      aria-label={ariaLabel}
      style={{
        ...base,
        ...look(variant, disabled),
        ...(padding !== undefined ? { padding } : {}),
        cursor: disabled ? "default" : "pointer",
        ...style,
      }}
    >
      {icon !== undefined && <Icon name={icon} size={18} />}
      {children}
    </button>
  );
}

export function FilledButton(props: ButtonProps) {
  return <Button variant="filled" {...props} />;
}

export function OutlinedButton(props: ButtonProps) {
  return <Button variant="outlined" {...props} />;
}

export function TextButton(props: ButtonProps) {
  return <Button variant="text" {...props} />;
}

/** A round button holding only an icon; `label` is what a screen reader says. */
export function IconButton({ icon, label, onClick }: { icon: IconName; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className="pimbao-button"
      aria-label={label}
      title={label}
      onClick={onClick}
      style={{
        ...base,
        width: 48,
        height: 48,
        padding: 0,
        border: "none",
        background: "transparent",
        color: appColors.onSurface,
      }}
    >
      <Icon name={icon} />
    </button>
  );
}
