import { GameError } from "../rules/game-error.js";
import { CorruptRecordError, type Store, StoreUnavailableError } from "../store/store.js";
import type { Metrics } from "./metrics.js";

function reasonOf(error: unknown): string | null {
  // A refused change (not found, not your turn) is the game answering, not the store failing.
  if (error instanceof GameError) return null;
  if (error instanceof StoreUnavailableError) return "unavailable";
  if (error instanceof CorruptRecordError) return "corrupt";
  return "failed";
}

/** The store as it is, with each failure of its own counted in the metrics. */
export function watchedStore(store: Store, metrics: Metrics): Store {
  const watch =
    <A extends unknown[], R>(operation: string, call: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      call(...args).catch((error: unknown) => {
        const reason = reasonOf(error);
        if (reason !== null) metrics.storeError(operation, reason);
        throw error;
      });
  return {
    createPlayer: watch("create_player", store.createPlayer.bind(store)),
    playerByTokenHash: watch("player_by_token", store.playerByTokenHash.bind(store)),
    createRobot: watch("create_robot", store.createRobot.bind(store)),
    insertRoom: watch("insert_room", store.insertRoom.bind(store)),
    changeRoom: watch("change_room", store.changeRoom.bind(store)),
    loadRoom: watch("load_room", store.loadRoom.bind(store)),
    purgeRooms: watch("purge_rooms", store.purgeRooms.bind(store)),
    roomCodesInPlay: watch("rooms_in_play", store.roomCodesInPlay.bind(store)),
    roomCountsByStatus: watch("room_counts", store.roomCountsByStatus.bind(store)),
    ping: watch("ping", store.ping.bind(store)),
    close: () => store.close(),
  };
}
