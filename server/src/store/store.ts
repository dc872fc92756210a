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

/** The database could not be reached or gave up mid-way; nothing of the request was stored. */
export class StoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`storage unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = "StoreUnavailableError";
  }
}

/**
 * What a change does to its room (undefined when there is none): the same object leaves it as it
 * was, another one replaces it, null deletes it. It may throw to change nothing.
 */
export type RoomChange = (room: RoomState | undefined) => RoomState | null;

export interface Store {
  createPlayer(name: string, tokenHash: string): Promise<PlayerRecord>;
  playerByTokenHash(tokenHash: string): Promise<PlayerRecord | undefined>;
  /** A new id from the players' own sequence, for a robot: no token ever finds it. */
  createRobot(): Promise<number>;
  /** Stores a new room; false when its code is already taken. */
  insertRoom(room: RoomState): Promise<boolean>;
  /**
   * Runs `change` with the room held so that no other change of that room, in this process or
   * another, runs at the same time, and stores what it returns. `cached` is this process's last copy:
   * it is used when it is still the stored version, otherwise the room is read again. Throws
   * CorruptRecordError when the stored state does not parse. `published` runs once the change is
   * stored, with the room still held for publishing so that pushes leave in version order; the
   * promise answers once the change is stored, without waiting for `published`.
   */
  changeRoom(
    code: string,
    cached: () => RoomState | undefined,
    change: RoomChange,
    published: () => Promise<void>,
  ): Promise<void>;
  /** Throws CorruptRecordError when the stored state does not parse. */
  loadRoom(code: string): Promise<RoomState | undefined>;
  /** Deletes finished rooms untouched since `finishedBefore` and any room untouched since `idleBefore`. */
  purgeRooms(finishedBefore: number, idleBefore: number): Promise<string[]>;
  /** The codes of the rooms whose game is under way. */
  roomCodesInPlay(): Promise<string[]>;
  /** How many rooms are stored, by status (the operator's metrics). */
  roomCountsByStatus(): Promise<Record<string, number>>;
  /** Resolves when the store can read and write now; a cheap round trip, for readiness checks. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
