import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from "react";
import type { MessageQueue } from "./messages";
import { usePageKey } from "./page-stack-view";
import { appColors, fontFamily } from "./theme";

const MessagesContext = createContext<MessageQueue | undefined>(undefined);

export function MessagesProvider({ queue, children }: { queue: MessageQueue; children: ReactNode }) {
  return <MessagesContext.Provider value={queue}>{children}</MessagesContext.Provider>;
}

function useMessageQueue(): MessageQueue {
  const queue = useContext(MessagesContext);
  if (queue === undefined) throw new Error("useMessages outside a MessagesProvider");
  return queue;
}

/** Transient messages as one screen shows them. */
export interface Messages {
  show(text: string, durationMs: number): void;
  hideCurrent(): void;
}

/** The messages of the page this view is drawn on: they go when another page covers it. */
export function useMessages(): Messages {
  const queue = useMessageQueue();
  const owner = usePageKey();
  return useMemo(
    () => ({
      show: (text, durationMs) => queue.show(text, durationMs, owner),
      hideCurrent: () => queue.hideCurrent(),
    }),
    [queue, owner],
  );
}

/** The custom properties on the document's root through which a screen moves the messages. */
export const messageInsetVars = Object.freeze({
  left: "--pimbao-message-left",
  right: "--pimbao-message-right",
  bottom: "--pimbao-message-bottom",
});

/** Draws the message of the moment at the bottom of the screen, above the system's bars. */
export function MessageBar() {
  const queue = useMessageQueue();
  const message = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.current,
  );
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        position: "fixed",
        // A screen whose bottom holds controls (the table) moves the messages clear of them.
        left: `var(${messageInsetVars.left}, 0px)`,
        right: `var(${messageInsetVars.right}, 0px)`,
        bottom: `var(${messageInsetVars.bottom}, 0px)`,
        zIndex: 30,
        display: "flex",
        justifyContent: "center",
        padding: "0 12px calc(12px + env(safe-area-inset-bottom, 0px))",
        pointerEvents: "none",
      }}
    >
      {message !== undefined && (
        <div
          key={message.id}
          data-message
          style={{
            boxSizing: "border-box",
            width: "100%",
            maxWidth: 560,
            minHeight: 48,
            padding: "14px 16px",
            borderRadius: 4,
            background: appColors.inverseSurface,
            color: appColors.onInverseSurface,
            fontFamily,
            fontSize: 14,
            lineHeight: "20px",
            boxShadow: "0 3px 6px rgba(0, 0, 0, 0.35)",
            animation: "pimbao-fade-in 150ms ease-out",
            // A message has nothing to tap: a touch on it is meant for what lies under it.
            pointerEvents: "none",
          }}
        >
          {message.text}
        </div>
      )}
    </div>
  );
}
