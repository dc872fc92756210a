import { type CSSProperties, type KeyboardEvent, type Ref, useId } from "react";
import { Icon, type IconName } from "./icons";
import { appColors, fontFamily } from "./theme";

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  icon?: IconName;
  /** At most this many characters, counted after `allow` has dropped what it does not keep. */
  maxLength?: number;
  /** Shows "typed/maxLength" under the field. */
  counter?: boolean;
  /** Every typed or pasted character that does not match is dropped. */
  allow?: RegExp;
  autoCapitalize?: "words" | "characters" | "sentences" | "none";
  enterKeyHint?: "go" | "done" | "next" | "send" | "search" | "enter";
  /** The keyboard's submit (Enter) key. */
  onSubmit?: () => void;
  inputStyle?: CSSProperties;
  style?: CSSProperties;
  inputRef?: Ref<HTMLInputElement>;
}

/** Keeps what `allow` lets through, then at most `maxLength` characters. */
export function filterInput(text: string, allow: RegExp | undefined, maxLength: number | undefined): string {
  const kept =
    allow === undefined
      ? text
      : Array.from(text)
          .filter((c) => allow.test(c))
          .join("");
  return maxLength === undefined ? kept : Array.from(kept).slice(0, maxLength).join("");
}

/** An outlined one-line field with its label on the border. */
export function TextField({
  label,
  value,
  onChange,
  icon,
  maxLength,
  counter = false,
  allow,
  autoCapitalize,
  enterKeyHint,
  onSubmit,
  inputStyle,
  style,
  inputRef,
}: TextFieldProps) {
  const id = useId();
  const counterId = `${id}-counter`;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter" && !event.nativeEvent.isComposing) {
      event.preventDefault();
      if (onSubmit) onSubmit();
      else event.currentTarget.blur();
    }
  };
  return (
    <div style={{ display: "flex", flexDirection: "column", minWidth: 0, ...style }}>
      <div
        className="pimbao-field"
        style={{
          position: "relative",
          display: "flex",
          alignItems: "center",
          gap: 12,
          boxSizing: "border-box",
          minHeight: 56,
          padding: icon ? "0 12px" : "0 16px",
          border: `1px solid ${appColors.outline}`,
          borderRadius: 4,
          color: appColors.onSurfaceVariant,
        }}
      >
        <label
          htmlFor={id}
          style={{
            position: "absolute",
            left: 10,
            top: -9,
            padding: "0 4px",
            background: appColors.background,
            color: appColors.onSurfaceVariant,
            fontFamily,
            fontSize: 12,
            lineHeight: "16px",
            pointerEvents: "none",
          }}
        >
          {label}
        </label>
        {icon !== undefined && <Icon name={icon} />}
        <input
          ref={inputRef}
          id={id}
          type="text"
          value={value}
          // With a filter the browser's own limit would cut a paste before the filter drops the
          // characters that do not count ("ab-c1 23" to "ab-c1 ", leaving "abc1").
          maxLength={allow === undefined ? maxLength : undefined}
          autoCapitalize={autoCapitalize}
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={enterKeyHint}
          aria-describedby={counter ? counterId : undefined}
          onChange={(event) => onChange(filterInput(event.target.value, allow, maxLength))}
          onKeyDown={onKeyDown}
          style={{
            flex: 1,
            minWidth: 0,
            height: 54,
            padding: 0,
            border: "none",
            background: "transparent",
            color: appColors.onSurface,
            fontFamily,
            // 16 px or more keeps phone browsers from zooming in when the field takes focus.
            fontSize: 16,
            ...inputStyle,
          }}
        />
      </div>
      {counter && maxLength !== undefined && (
        <div
          id={counterId}
          style={{
            alignSelf: "flex-end",
            padding: "4px 16px 0",
            color: appColors.onSurfaceVariant,
            fontFamily,
            fontSize: 12,
            lineHeight: "16px",
          }}
        >
          {Array.from(value).length}/{maxLength}
        </div>
      )}
    </div>
  );
}
