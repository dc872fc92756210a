// The room service's port for pushes, which the realtime side implements: hand one serialised
// message to every subscriber of a channel. The room state is serialised once per change by the
// caller. The promise settles once the message is handed on (or failed), so the next change of the
// room waits for it.
export interface Publisher {
  publish(channel: string, event: string, data: string): Promise<void> | void;
  /**
   * Another change of the channel's room waits on its pending publication: a publisher that holds
   * publications back to send them together sends this one now.
   */
  hurry?(channel: string): void;
  /**
   * Resolves when publications can be handed on now (a readiness check); a publisher inside this
   * process has none, and is always ready.
   */
  ping?(): Promise<void>;
}
