// What the room service needs from the realtime side: hand one serialised message to every
// subscriber of a channel. The room state is serialised once per change by the caller.
export interface Publisher {
  publish(channel: string, event: string, data: string): void;
}
