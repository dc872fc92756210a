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

/**
 * The store as it is, with each failure of its own counted in the metrics under the method's name.
 * Every method is watched, those added to the interface later included.
 */
export function watchedStore(store: Store, metrics: Metrics): Store {
  const wrapped = new Map<PropertyKey, unknown>();
  const count = (operation: string) => (error: unknown) => {
    const reason = reasonOf(error);
    if (reason !== null) metrics.storeError(operation, reason);
    throw error;
  };
  return new Proxy(store, {
    get(target, name) {
      const member: unknown = Reflect.get(target, name);
      if (typeof member !== "function") return member;
      let watch = wrapped.get(name);
      if (watch === undefined) {
        const failed = count(String(name));
        watch = (...args: unknown[]) => {
          try {
            const answer: unknown = member.apply(target, args);
            return answer instanceof Promise ? answer.catch(failed) : answer;
          } catch (error) {
            return failed(error);
          }
        };
        wrapped.set(name, watch);
      }
      return watch;
    },
  });
}
