import type { KeyboardEvent as ReactKeyboardEvent, PointerEvent as ReactPointerEvent } from "react";

export interface SlapTouch {
  /** `at` is the event's own time stamp (the frame clock's time base), not the handler's. */
  down: (at: number) => void;
  up: () => void;
}

/**
 * Pointer handlers for a slap target: down presses, and up, cancel or the finger leaving it
 * releases. The press never waits for a click, so the hand is drawn on the touch-down's frame.
 */
export function slapTouchHandlers({ down, up }: SlapTouch) {
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      // Without capture the finger leaving the target reports itself, as a touch-cancel would.
      if (event.currentTarget.hasPointerCapture(event.pointerId)) {
        event.currentTarget.releasePointerCapture(event.pointerId);
      }
      down(event.nativeEvent.timeStamp);
    },
    onPointerUp: up,
    onPointerCancel: up,
    onPointerLeave: up,
    onContextMenu: (event: ReactPointerEvent | React.MouseEvent) => event.preventDefault(),
  };
}

const slapKeys = new Set(["Enter", " "]);

/**
 * Key handlers for a focused slap button: Enter or Space presses it at the key event's own time,
 * as a touch-down does; held keys repeat nothing, and the key going up releases it.
 */
export function slapKeyHandlers({ down, up }: SlapTouch) {
  return {
    onKeyDown: (event: ReactKeyboardEvent) => {
      if (!slapKeys.has(event.key)) return;
      // Space would also scroll or click when released.
      event.preventDefault();
      if (!event.repeat) down(event.nativeEvent.timeStamp);
    },
    onKeyUp: (event: ReactKeyboardEvent) => {
      if (slapKeys.has(event.key)) up();
    },
  };
}
