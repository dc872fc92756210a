import type { Publisher } from "../realtime/publisher.js";
import { type Action, applyAction } from "../rules/actions.js";
import { fullDeck, shuffle } from "../rules/cards.js";
import { applyDeadlines } from "../rules/deadlines.js";
import { GameError } from "../rules/game-error.js";
import { createRoom, type Member } from "../rules/lobby.js";
import type { RoomState } from "../rules/room-state.js";
import type { Timing } from "../rules/timing.js";
import type { Store } from "../store/store.js";
import { randomRoomCode } from "./room-codes.js";
import { roomJson } from "./room-json.js";

export const ROOM_EVENT = "room.updated";
export const roomChannel = (code: string) => `room.${code}`;

/** Actions as the HTTP layer sends them; decks are added here so the rules stay free of randomness. */
export type RoomRequest =
  | { readonly type: "start" | "restart"; readonly playerId: number }
  | { readonly type: "play" | "leave"; readonly playerId: number }
  | { readonly type: "tap"; readonly playerId: number; readonly round: number; readonly reactionMs: number }
  | { readonly type: "join"; readonly member: Member }
  | { readonly type: "tick" };

export interface RoomServiceOptions {
  readonly store: Store;
  readonly publisher: Publisher;
  readonly timing: Timing;
  readonly clock?: () => number;
  /** Uniform integer in [0, n): shuffles and room codes. */
  readonly randomInt: (n: number) => number;
  readonly log?: (message: string, error: unknown) => void;
}

interface Live {
  readonly room: RoomState;
  /** Serialised once per change and shared by the answer and the push. */
  readonly json: string;
}

const MAX_CODE_ATTEMPTS = 100;

/**
 * The only place that changes rooms. Each change runs to its end synchronously (load, due deadlines,
 * action, store, publish), so on Node's single thread two requests can never interleave on a room.
 */
export class RoomService {
  private readonly _live = new Map<string, Live>();
  private readonly _clock: () => number;

  constructor(private readonly _options: RoomServiceOptions) {
    this._clock = _options.clock ?? Date.now;
  }

  now(): number {
    return this._clock();
  }

  create(host: Member): string {
    const code = this._freshCode();
    const room = createRoom(code, host, this._clock());
    this._commit(room);
    return code;
  }

  /** The current state, after applying any deadline that has passed. */
  view(code: string): string {
    return this.act(code, { type: "tick" });
  }

  /**
   * Applies due deadlines, then the request. When the request is refused, whatever the deadlines
   * changed is still stored and published before the refusal goes back.
   */
  act(code: string, request: RoomRequest): string {
    const before = this._load(code);
    const now = this._clock();
    const due = applyDeadlines(before.room, now, this._options.timing);
    let after = due;
    let refusal: unknown;
    try {
      after = applyAction(due, this._withDeck(request), now, this._options.timing);
    } catch (error) {
      refusal = error;
    }
    const json = after === before.room ? before.json : this._commit(after);
    if (refusal !== undefined) throw refusal;
    return json;
  }

  /** Forgets rooms that are finished or idle for long enough; returns their codes. */
  purge(finishedBefore: number, idleBefore: number): string[] {
    const codes = this._options.store.purgeRooms(finishedBefore, idleBefore);
    for (const code of codes) this._live.delete(code);
    return codes;
  }

  private _withDeck(request: RoomRequest): Action {
    if (request.type === "start" || request.type === "restart") {
      return { ...request, deck: shuffle(fullDeck(), this._options.randomInt) };
    }
    return request as Exclude<RoomRequest, { type: "start" | "restart" }>;
  }

  private _load(code: string): Live {
    const cached = this._live.get(code);
    if (cached) return cached;
    const room = this._options.store.loadRoom(code);
    if (!room) throw new GameError("not_found", "Sala não encontrada.");
    const live = { room, json: roomJson(room) };
    this._live.set(code, live);
    return live;
  }

  private _commit(room: RoomState): string {
    const { store, publisher } = this._options;
    const json = roomJson(room);
    // Storage first: if it fails, the change did not happen anywhere.
    if (room.status === "lobby" && room.players.length === 0) {
      store.deleteRoom(room.code);
      this._live.delete(room.code);
    } else {
      store.saveRoom(room);
      this._live.set(room.code, { room, json });
    }
    try {
      publisher.publish(roomChannel(room.code), ROOM_EVENT, json);
    } catch (error) {
      this._options.log?.(`publish failed for room ${room.code}`, error);
    }
    return json;
  }

  private _freshCode(): string {
    for (let attempt = 0; attempt < MAX_CODE_ATTEMPTS; attempt++) {
      const code = randomRoomCode(this._options.randomInt);
      if (!this._live.has(code) && !this._options.store.roomExists(code)) return code;
    }
    throw new Error("no free room code");
  }
}
