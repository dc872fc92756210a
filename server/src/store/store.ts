import type { RoomState } from "../rules/room-state.js";

export interface PlayerRecord {
  readonly id: number;
  readonly name: string;
}

/** Raised when a stored value cannot be read back; the stored value itself is left untouched. */
export class CorruptRecordError extends Error {
  constructor(what: string, reason: string) {
    super(`${what}: ${reason}`);
    this.name = "CorruptRecordError";
  }
}

export interface Store {
  createPlayer(name: string, tokenHash: string): PlayerRecord;
  playerByTokenHash(tokenHash: string): PlayerRecord | undefined;
  /** Throws CorruptRecordError when the stored state does not parse. */
  loadRoom(code: string): RoomState | undefined;
  roomExists(code: string): boolean;
  saveRoom(room: RoomState): void;
  deleteRoom(code: string): void;
  /** Deletes finished rooms untouched since `finishedBefore` and any room untouched since `idleBefore`. */
  purgeRooms(finishedBefore: number, idleBefore: number): string[];
  close(): void;
}
