import { RoomSocket, type RoomSocketOptions } from "../api/room-socket";
import type { JsonObject } from "../models/json";

/** One room's link to its feed, from the controller's start to its end. */
export interface RoomFeedLink {
  /** States arrive as they happen; without that the controller asks for them often. */
  readonly connected: boolean;
  /** Starts the link's own work (a connection); called once, when the controller opens. */
  connect(): void;
  /** Ends the link: no state arrives after. */
  dispose(): void;
}

/**
 * Where a room's states reach its controller besides the answers to its own requests: the
 * realtime channel in the app, a script in the gallery and in tests.
 */
export interface RoomFeed {
  subscribe(code: string, onState: (state: JsonObject) => void): RoomFeedLink;
}

/** The app's feed: the realtime channel of each room, one socket a room. */
export function socketFeed(options: RoomSocketOptions): RoomFeed {
  return { subscribe: (code, onState) => new RoomSocket(code, onState, options) };
}
