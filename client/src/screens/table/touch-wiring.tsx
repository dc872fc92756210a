import type { PointerEvent as ReactPointerEvent } from "react";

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
