import { FormatError, isJsonObject, type JsonObject, parseJson } from "../models/json";
import type { RoomFeed, RoomFeedLink } from "./room-feed";

/**
 * A feed whose states a script hands in (the gallery's pages, tests), to every room subscribed at
 * the time, whatever its code. It counts as connected unless told otherwise, so its rooms ask the server rarely.
 */
export class ScriptedFeed implements RoomFeed {
  connected: boolean;
  private readonly _links = new Set<{ onState: (state: JsonObject) => void }>();

  constructor(options: { connected?: boolean } = {}) {
    this.connected = options.connected ?? true;
  }

  get linkCount(): number {
    return this._links.size;
  }

  subscribe(_code: string, onState: (state: JsonObject) => void): RoomFeedLink {
    const feed = this;
    const link = { onState };
    this._links.add(link);
    return {
      get connected() {
        return feed.connected;
      },
      connect: () => {},
      dispose: () => {
        this._links.delete(link);
      },
    };
  }

  /** Hands `state` (an object or its JSON text) to every room subscribed; a refusal throws here. */
  push(state: JsonObject | string): void {
    const object = typeof state === "string" ? parseJson(state) : state;
    if (!isJsonObject(object)) throw new FormatError("a scripted room state is not a JSON object");
    for (const link of [...this._links]) link.onState(object);
  }
}
