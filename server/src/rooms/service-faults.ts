// The faults a service call can end in besides a GameError. They are the store's, named here so
// that the layers above the room service tell them apart without reaching the store themselves.
export { CorruptRecordError, StoreUnavailableError } from "../store/store.js";
