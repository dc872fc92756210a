import { ROOM_EVENT, roomChannel } from "pimbao-protocol";
import { type Action, applyAction } from "../rules/actions.js";
import { fullDeck, shuffle } from "../rules/cards.js";
import { applyDeadlines } from "../rules/deadlines.js";
import { GameError } from "../rules/game-error.js";
import { withLinkSample } from "../rules/link-allowance.js";
import { createRoom, type Member } from "../rules/lobby.js";
import type { RobotLevel } from "../rules/robot-levels.js";
import { nextWakeAt } from "../rules/robot-moves.js";
import { checkAddRobot } from "../rules/robot-seats.js";
import type { RoomState } from "../rules/room-state.js";
import type { Timing } from "../rules/timing.js";
import { type RoomOpening, type Store, StoreUnavailableError } from "../store/store.js";
import { clientNetwork } from "./client-network.js";
import { DeadlineAlarm } from "./deadline-alarm.js";
import { LiveRooms } from "./live-rooms.js";
import type { Publisher } from "./publisher.js";
import { randomRoomCode } from "./room-codes.js";
import { roomJson } from "./room-json.js";

/** Actions as the HTTP layer sends them; decks are added here so the rules stay free of randomness. */
export type RoomRequest =
  | { readonly type: "start" | "restart"; readonly playerId: number }
  | { readonly type: "play" | "leave"; readonly playerId: number }
  | {
      readonly type: "tap";
      readonly playerId: number;
      readonly round: number;
      readonly reactionMs: number;
      readonly arrivedAt?: number;
    }
  | { readonly type: "join"; readonly member: Member }
  | { readonly type: "remove_robot"; readonly playerId: number; readonly robotId: number }
  | { readonly type: "remove_person"; readonly playerId: number; readonly personId: number }
  | { readonly type: "rename"; readonly playerId: number; readonly name: string }
  | { readonly type: "tick" };

type ServiceRequest =
  | RoomRequest
  | {
      readonly type: "add_robot";
      readonly playerId: number;
      readonly robotId: number;
      readonly level: RobotLevel;
      readonly seed: number;
    };

/** A round trip the HTTP layer measured to the player who sent the request. */
export interface LinkSample {
  readonly playerId: number;
  readonly rttMs: number;
}

export interface RoomServiceOptions {
  readonly store: Store;
  readonly publisher: Publisher;
  readonly timing: Timing;
  readonly clock?: () => number;
  /** Uniform integer in [0, n): shuffles and room codes. */
  readonly randomInt: (n: number) => number;
  readonly log?: (message: string, error: unknown, fields?: Record<string, unknown>) => void;
  readonly observer?: RoomObserver;
  /** How many open rooms (not finished) one player may host, and one network may have opened. */
  readonly openRooms?: { readonly perPlayer: number; readonly perNetwork: number };
  /** A room not in play leaves this process's memory once unused for so long. */
  readonly liveIdleMs?: number;
  /** The most rooms kept in memory; beyond it the least recently used not in play leave it. */
  readonly maxLive?: number;
}

/** How long pushes take, for the operator's metrics; milliseconds on the service's clock. */
export interface RoomObserver {
  /** From the service taking a request to its push being handed on. */
  actionPushed(ms: number): void;
  /** From the time a room was due (a deadline, a robot's move) to its push being handed on. */
  deadlinePushed(latenessMs: number): void;
  /** A new room was refused by an open-room cap: "open_rooms_per_player" or "open_rooms_per_address". */
  limitHit(kind: string): void;
}

interface Live {
  readonly room: RoomState;
  /** Serialised once per change and shared by the answer and the push. */
  readonly json: string;
}

const MAX_CODE_ATTEMPTS = 100;
const SEED_RANGE = 0x1_0000_0000;
const RETRY_WAKE_MS = 1000;
const LIVE_IDLE_MS = 60_000;
const MAX_LIVE = 20_000;

/**
 * The only place that changes rooms. Each change runs inside the store's hold on its room (load,
 * due deadlines, action, store), so two requests never apply actions to one room at once, in this
 * process or another; the push leaves once the change is stored.
 *
 * It also wakes itself at the next deadline of every room it has served (robots' moves included)
 * and applies it as a tick would: under the room's hold, so when several instances wake for the
 * same deadline, the first applies it and the others find nothing due.
 */
export class RoomService {
  private readonly _live: LiveRooms<Live>;
  private readonly _watchers = new Map<string, Set<() => void>>();
  private readonly _clock: () => number;
  private readonly _alarm: DeadlineAlarm;
  private readonly _waking = new Set<Promise<unknown>>();
  /** Changes of each room under way here, the one holding the room included. */
  private readonly _changing = new Map<string, number>();

  constructor(private readonly _options: RoomServiceOptions) {
    this._clock = _options.clock ?? Date.now;
    this._live = new LiveRooms(_options.liveIdleMs ?? LIVE_IDLE_MS, _options.maxLive ?? MAX_LIVE);
    this._alarm = new DeadlineAlarm((code, at) => this._wake(code, at), this._clock);
  }

  now(): number {
    return this._clock();
  }

  /** A new room hosted by `host`; `address` is the client's, for the limit per network. */
  async create(host: Member, address?: string): Promise<string> {
    const takenAt = this._clock();
    const limits = this._options.openRooms;
    const opening: RoomOpening | undefined =
      limits && address !== undefined
        ? { network: clientNetwork(address), maxPerHost: limits.perPlayer, maxPerNetwork: limits.perNetwork }
        : undefined;
    for (let attempt = 0; attempt < MAX_CODE_ATTEMPTS; attempt++) {
      const code = randomRoomCode(this._options.randomInt);
      if (this._live.get(code)) continue;
      const room = createRoom(code, host, this._clock());
      const outcome = await this._options.store.insertRoom(room, opening);
      if (outcome === "code_taken") continue;
      if (outcome === "host_full" || outcome === "network_full")
        this._options.observer?.limitHit(
          outcome === "host_full" ? "open_rooms_per_player" : "open_rooms_per_address",
        );
      if (outcome === "host_full")
        throw new GameError(
          "conflict",
          "Você já tem salas abertas demais. Saia de uma delas para criar outra.",
        );
      if (outcome === "network_full")
        throw new GameError(
          "conflict",
          "Há salas abertas demais criadas desta rede. Tente de novo mais tarde.",
        );
      const live = { room, json: roomJson(room) };
      // Someone who guessed the code may already have joined: that copy is the newer one.
      this._live.add(code, live, this._clock());
      this._evictIdle();
      void this._publish(live).then(() => this._options.observer?.actionPushed(this._clock() - takenAt));
      return code;
    }
    throw new Error("no free room code");
  }

  /** The current state, after applying any deadline that has passed. */
  view(code: string): Promise<string> {
    return this.act(code, { type: "tick" });
  }

  /**
   * Applies due deadlines, then the request. When the request is refused, whatever the deadlines
   * changed is still stored and published before the refusal goes back.
   */
  async act(code: string, request: RoomRequest, link?: LinkSample): Promise<string> {
    return (await this._act(code, request, link)).json;
  }

  /** The current state with its version, after applying any deadline that has passed. */
  async look(code: string): Promise<{ readonly version: number; readonly json: string }> {
    const live = await this._act(code, { type: "tick" });
    return { version: live.room.version, json: live.json };
  }

  /** Calls `listener` after each stored change of the room made here; returns the way to stop. */
  watch(code: string, listener: () => void): () => void {
    const listeners = this._watchers.get(code) ?? new Set<() => void>();
    this._watchers.set(code, listeners);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this._watchers.get(code) === listeners) this._watchers.delete(code);
    };
  }

  /** Seats a robot; its id is taken from the players' sequence only once the room would accept it. */
  async addRobot(code: string, playerId: number, level: RobotLevel): Promise<string> {
    // Read from the store, not this process's copy: another instance may have changed the room.
    const room = await this._options.store.loadRoom(code);
    if (!room) throw new GameError("not_found", "Sala não encontrada.");
    checkAddRobot(room, playerId);
    const robotId = await this._options.store.createRobot();
    const seed = this._options.randomInt(SEED_RANGE);
    return (await this._act(code, { type: "add_robot", playerId, robotId, level, seed })).json;
  }

  /** Arms the rooms in play found in the store, as after a restart; returns how many. */
  async armRoomsInPlay(): Promise<number> {
    const codes = await this._options.store.roomCodesInPlay();
    const now = this._clock();
    for (const code of codes) this._alarm.set(code, now);
    return codes.length;
  }

  /** Stops waking rooms, and waits for the wake-ups already under way. */
  async stop(): Promise<void> {
    this._alarm.stop();
    await Promise.allSettled([...this._waking]);
  }

  private _wake(code: string, dueAt: number): void {
    const waking = this._act(code, { type: "tick" }, undefined, dueAt).catch((error) => {
      if (error instanceof GameError) return;
      this._options.log?.("a room's deadline failed", error, { room: code });
      // The database may be back shortly; a room that does not read back is left to its requests.
      if (error instanceof StoreUnavailableError) this._alarm.set(code, this._clock() + RETRY_WAKE_MS);
    });
    this._waking.add(waking);
    void waking.finally(() => this._waking.delete(waking));
  }

  /** `dueAt`: the time a wake-up was set for, when the alarm made this change. */
  private async _act(
    code: string,
    request: ServiceRequest,
    link?: LinkSample,
    dueAt?: number,
  ): Promise<Live> {
    const takenAt = this._clock();
    const changing = this._changing.get(code) ?? 0;
    this._changing.set(code, changing + 1);
    // This change waits for the one before it, which may be holding its push back for company.
    if (changing > 0) this._options.publisher.hurry?.(roomChannel(code));
    // Counted until its push has left, which the next change of the room waits for.
    const turn = { pushing: null as Promise<void> | null };
    try {
      return await this._actInTurn(code, request, takenAt, turn, link, dueAt);
    } finally {
      const finish = () => {
        const left = (this._changing.get(code) ?? 1) - 1;
        if (left > 0) this._changing.set(code, left);
        else this._changing.delete(code);
      };
      if (turn.pushing) void turn.pushing.finally(finish);
      else finish();
    }
  }

  private async _actInTurn(
    code: string,
    request: ServiceRequest,
    takenAt: number,
    turn: { pushing: Promise<void> | null },
    link: LinkSample | undefined,
    dueAt: number | undefined,
  ): Promise<Live> {
    let cached: Live | undefined;
    let refusal: unknown;
    let answer: Live | undefined;
    let gone = false;
    await this._options.store.changeRoom(
      code,
      () => {
        cached = this._live.get(code);
        return cached?.room;
      },
      (room) => {
        // The store may run this more than once (a kept copy first): only the last run counts.
        refusal = undefined;
        gone = false;
        if (!room) throw new GameError("not_found", "Sala não encontrada.");
        const now = this._clock();
        const due = applyDeadlines(room, now, this._options.timing);
        let after = due;
        try {
          after = applyAction(due, this._withDeck(request, link), now, this._options.timing);
        } catch (error) {
          refusal = error;
        }
        if (after === room) {
          answer = room === cached?.room ? cached : { room, json: roomJson(room) };
          this._live.set(code, answer, now);
          return room;
        }
        // A round trip is kept only with a change that is stored anyway: measuring costs no write.
        if (link && request.type !== "tap")
          after = withLinkSample(after, link.playerId, link.rttMs, this._options.timing);
        answer = { room: after, json: roomJson(after) };
        gone = after.status === "lobby" && after.players.length === 0;
        return gone ? null : after;
      },
      () => {
        const live = answer as Live;
        if (gone) this._live.delete(code);
        else this._live.set(code, live, this._clock());
        for (const listener of this._watchers.get(code) ?? []) listener();
        const pushing = this._publish(live);
        turn.pushing = pushing;
        const observer = this._options.observer;
        if (!observer) return pushing;
        return pushing.then(() => {
          if (dueAt === undefined) observer.actionPushed(this._clock() - takenAt);
          else observer.deadlinePushed(this._clock() - dueAt);
        });
      },
    );
    const live = answer as Live | undefined;
    this._alarm.set(code, live && !gone ? nextWakeAt(live.room, this._clock(), this._options.timing) : null);
    this._evictIdle();
    if (refusal !== undefined) throw refusal;
    return answer as Live;
  }

  /** Forgets rooms that are finished or idle for long enough; returns their codes. */
  async purge(finishedBefore: number, idleBefore: number): Promise<string[]> {
    const codes = await this._options.store.purgeRooms(finishedBefore, idleBefore);
    for (const code of codes) {
      this._live.delete(code);
      this._alarm.set(code, null);
    }
    this._evictIdle();
    return codes;
  }

  /** How many rooms this process holds in memory. */
  get liveCount(): number {
    return this._live.size;
  }

  /**
   * Rooms in play stay (their deadlines wake them anyway); a lobby or a finished room nobody uses
   * is read back from the store when next asked for, and has no deadline to forget (every change
   * already cleared the alarm of a room out of play).
   */
  private _evictIdle(): void {
    this._live.evict(this._clock(), (live) => live.room.status === "playing");
  }

  private _withDeck(request: ServiceRequest, link: LinkSample | undefined): Action {
    if (request.type === "start" || request.type === "restart") {
      return { ...request, deck: shuffle(fullDeck(), this._options.randomInt) };
    }
    if (request.type === "tap" && link?.playerId === request.playerId)
      return { ...request, rttMs: link.rttMs };
    return request as Exclude<ServiceRequest, { type: "start" | "restart" }>;
  }

  /** A publication that fails is logged; the change is stored all the same and clients still poll. */
  private async _publish(live: Live): Promise<void> {
    const code = live.room.code;
    const channel = roomChannel(code);
    try {
      const publication = this._options.publisher.publish(channel, ROOM_EVENT, live.json);
      if ((this._changing.get(code) ?? 0) > 1) this._options.publisher.hurry?.(channel);
      await publication;
    } catch (error) {
      this._options.log?.("a publication failed", error, { room: code });
    }
  }
}
