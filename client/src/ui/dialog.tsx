import { useEffect, useId, useRef } from "react";
import { FilledButton, TextButton } from "./buttons";
import { appColors, fontFamily } from "./theme";

export interface ConfirmDialogProps {
  title: string;
  text: string;
  noLabel: string;
  yesLabel: string;
  /** Called once with the answer; tapping outside or Escape answers no. */
  onAnswer: (yes: boolean) => void;
}

/** A modal question with a text-style "no" and a filled "yes", in that order. */
export function ConfirmDialog({ title, text, noLabel, yesLabel, onAnswer }: ConfirmDialogProps) {
  const id = useId();
  const box = useRef<HTMLDivElement>(null);
  const answer = useRef(onAnswer);
  answer.current = onAnswer;

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    box.current?.querySelector("button")?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        answer.current(false);
      }
    };
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("keydown", onKey);
      before?.focus();
    };
  }, []);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the keyboard answers no with Escape; the scrim only takes taps
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      data-scrim
      onClick={(event) => {
        if (event.target === event.currentTarget) onAnswer(false);
      }}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 20,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
        background: appColors.scrim,
        animation: "pimbao-fade-in 150ms ease-out",
      }}
    >
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-text`}
        style={{
          boxSizing: "border-box",
          width: "100%",
          maxWidth: 360,
          padding: 24,
          borderRadius: 28,
          background: appColors.surfaceContainerHigh,
          color: appColors.onSurface,
          fontFamily,
          boxShadow: "0 8px 24px rgba(0, 0, 0, 0.45)",
        }}
      >
        <h2
          id={`${id}-title`}
          style={{ margin: "0 0 16px", fontSize: 24, lineHeight: "32px", fontWeight: 400 }}
        >
          {title}
        </h2>
        <p
          id={`${id}-text`}
          style={{ margin: "0 0 24px", fontSize: 14, lineHeight: "20px", color: appColors.onSurfaceVariant }}
        >
          {text}
        </p>
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
          <TextButton onClick={() => onAnswer(false)}>{noLabel}</TextButton>
          <FilledButton onClick={() => onAnswer(true)}>{yesLabel}</FilledButton>
        </div>
      </div>
    </div>
  );
}
