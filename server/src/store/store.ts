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
 * was, another one replaces it, null deletes it. It may throw to change nothing. It may be run more
 * than once for one change (first on a kept copy that turns out stale): only its last run counts.
 */
export type RoomChange = (room: RoomState | undefined) => RoomState | null;

/**
 * Where a new room comes from and how many open rooms (not finished) each source may have; the
 * counts are checked and the room inserted as one step, so requests that arrive together cannot
 * all slip under a limit.
 */
export interface RoomOpening {
  /** The client's network, as the room service names it; stored with the room. */
  readonly network: string;
  readonly maxPerHost: number;
  readonly maxPerNetwork: number;
}

export type InsertOutcome = "inserted" | "code_taken" | "host_full" | "network_full";

/**
 * How stale a player's stored sighting may get before a lookup writes it again: one write per
 * player and day at most, instead of one per request.
 */
export const SEEN_REFRESH_MS = 24 * 3_600_000;

export interface StoreOptions {
  /** The time players are seen at; `Date.now` unless a test sets it. */
  readonly clock?: () => number;
}

export interface Store {
  createPlayer(name: string, tokenHash: string): Promise<PlayerRecord>;
  /** Also marks the player as seen, at most once per `SEEN_REFRESH_MS`. */
  playerByTokenHash(tokenHash: string): Promise<PlayerRecord | undefined>;
  /** Deletes the players not seen since `seenBefore`; returns how many. */
  purgePlayers(seenBefore: number): Promise<number>;
  /**
   * A new id from the players' own sequence, for a robot: no row is kept for it (the room holds the
   * robot), and the sequence never gives that id again.
   */
  createRobot(): Promise<number>;
  /** Stores a new room unless its code is taken or, with `opening`, a limit is reached. */
  insertRoom(room: RoomState, opening?: RoomOpening): Promise<InsertOutcome>;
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
