import { AFTER_PARAM, apiPaths, type NewRobotBody, type RoomAction, type TapBody } from "pimbao-protocol";
import { type ApiClient, ApiException } from "../api/api-client";
import type { ServerClock } from "../api/server-clock";
import type { JsonObject } from "../models/json";
import { type RobotLevel, RoomState } from "../models/room";
import type { PageVisibility } from "../platform/page-visibility";
import { ChangeNotifier, ValueNotifier } from "./change-notifier";
import type { RoomFeed, RoomFeedLink } from "./room-feed";
import type { Session } from "./session";

const pollIntervalMs = 500;
const silenceWhileConnectedMs = 5000;
const silenceWithoutChannelMs = 1000;
// The server holds a poll up to about 25 s; this leaves it room to answer.
const longPollTimeoutMs = 35_000;
// Ticks land a little after the deadline, spread so that a room's clients do not all hit at once.
const tickLateMs = 30;
const tickSpreadMs = 250;

/** The ports a room runs on; the app builds them once, at its start. */
export interface RoomPorts {
  readonly api: ApiClient;
  readonly clock: ServerClock;
  readonly session: Session;
  /** Where the room's pushed states come from; the polls and the actions' answers come from `api`. */
  readonly feed: RoomFeed;
  /** Where failures of work nobody waits for (polls, ticks) go. */
  readonly reportError: (error: unknown) => void;
  /** When the page comes back on screen the room is fetched at once. */
  readonly pageVisibility: PageVisibility;
}

export interface RoomControllerOptions extends RoomPorts {
  /** Uniform in [0, 1), like Math.random (the default). */
  readonly random?: () => number;
  /** The local wall clock in milliseconds; Date.now by default. */
  readonly localNow?: () => number;
}

/** Keeps one room's state current from pushes, polls and action answers, and sends the actions. */
export class RoomController extends ChangeNotifier {
  state: RoomState | undefined = undefined;
  onError: ((message: string) => void) | undefined = undefined;
  /**
   * True from a request that got no answer from the game server (polls and ticks included) until
   * the next state arrives: the screen says it is reconnecting meanwhile. A notifier of its own,
   * so that the views of the room's state are not woken by it.
   */
  readonly connectionLost = new ValueNotifier(false);
  private readonly _feed: RoomFeedLink;
  private _opened = false;
  private _poll: ReturnType<typeof setInterval> | undefined = undefined;
  private _deadline: ReturnType<typeof setTimeout> | undefined = undefined;
  private _lastUpdate = 0;
  private _disposed = false;
  private _refreshing = false;
  /** Set when a fresh answer was asked for while a request was in flight. */
  private _refreshWanted = false;
  /** Abandons the long poll in flight, if one is. */
  private _heldPoll: AbortController | undefined = undefined;
  private readonly _rng: () => number;
  private readonly _api: ApiClient;
  private readonly _clock: ServerClock;
  private readonly _session: Session;
  private readonly _localNow: () => number;
  private readonly _reportError: (error: unknown) => void;
  private readonly _visibility: PageVisibility;
  private _stopWatchingVisibility: (() => void) | undefined = undefined;

  constructor(
    readonly code: string,
    options: RoomControllerOptions,
  ) {
    super();
    this._api = options.api;
    this._clock = options.clock;
    this._session = options.session;
    this._rng = options.random ?? Math.random;
    this._localNow = options.localNow ?? (() => Date.now());
    this._reportError = options.reportError;
    this._visibility = options.pageVisibility;
    // Taken from the start, so that a scripted feed can show a room that never opens.
    this._feed = options.feed.subscribe(code, (object) => this._apply(object));
  }

  get me(): number {
    const id = this._session.id;
    if (id === undefined) throw new Error("RoomController.me read before the player registered");
    return id;
  }

  get isHost(): boolean {
    return this.state !== undefined && this.state.hostId === this.me;
  }

  async open(): Promise<void> {
    if (this._disposed || this._opened) return;
    this._opened = true;
    this._feed.connect();
    // A phone that was asleep kept neither its timers nor, often, its connection: the poll would
    // notice only a second or more later and its pushes may be gone, so ask at once.
    this._stopWatchingVisibility = this._visibility.onShown(() => {
      if (!this._disposed) this.refresh().catch(this._reportError);
    });
    await this.refresh();
    try {
      await this._clock.sync(this._api);
      // The first state armed its tick with the old offset; arm it again with the new one.
      if (!this._disposed) this._scheduleDeadline();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.onError?.(error.message);
    }
    if (this._disposed) return;
    this._poll = setInterval(() => this._pollStep(), pollIntervalMs);
  }

  async refresh(): Promise<void> {
    if (this._refreshing) {
      // The request in flight left before whatever made the caller ask (a phone waking up did), so
      // its answer may be stale and a held long poll may be on a connection the sleep dropped: ask
      // again as soon as it ends, and end a long poll now.
      this._refreshWanted = true;
      this._heldPoll?.abort();
      return;
    }
    return this._refresh(false);
  }

  /**
   * With `wait`, and a state held, the server is asked to hold the request until it has a newer
   * version (a long poll). A held answer, or a newer state, is followed at once by the next poll,
   * so that a change is never a poll gap late; an answer that came at once with nothing new (a
   * server that does not hold) leaves the pace to the poll timer, as a plain poll would.
   */
  private async _refresh(wait: boolean): Promise<void> {
    if (this._refreshing) return;
    this._refreshing = true;
    const after = wait ? this.state?.version : undefined;
    const startedAt = this._localNow();
    let again = false;
    const held = after === undefined ? undefined : new AbortController();
    this._heldPoll = held;
    try {
      const answer =
        held === undefined
          ? await this._api.get(apiPaths.room(this._code()))
          : await this._api.get(`${apiPaths.room(this._code())}?${AFTER_PARAM}=${after}`, {
              timeoutMs: longPollTimeoutMs,
              signal: held.signal,
            });
      this._apply(answer);
      again =
        after !== undefined &&
        ((this.state?.version ?? after) > after || this._localNow() - startedAt >= silenceWithoutChannelMs);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // A long poll we ended ourselves says nothing about the connection.
      if (!held?.signal.aborted) this._unanswered(error);
    } finally {
      this._refreshing = false;
      this._heldPoll = undefined;
      this._lastUpdate = this._localNow();
    }
    if (this._disposed) return;
    if (this._refreshWanted) {
      this._refreshWanted = false;
      this._refresh(false).catch(this._reportError);
    } else if (again && !this._feed.connected) this._refresh(true).catch(this._reportError);
  }

  startGame(): Promise<void> {
    return this._act("start");
  }

  play(): Promise<void> {
    return this._act("play");
  }

  /**
   * Sends a slap; true when the server took it, false when it refused it (the refusal still goes to
   * `onError`): the table takes back a hand it drew for a slap that does not count.
   */
  tap(round: number, reactionMs: number): Promise<boolean> {
    if (!Number.isSafeInteger(round) || !Number.isSafeInteger(reactionMs)) {
      return Promise.reject(new TypeError(`tap needs integers, got round ${round}, reaction ${reactionMs}`));
    }
    const body: TapBody = { round, reaction_ms: reactionMs };
    return this._taken(() => this._api.post(apiPaths.roomAction(this._code(), "tap"), { ...body }));
  }

  leave(): Promise<void> {
    return this._act("leave");
  }

  restart(): Promise<void> {
    return this._act("restart");
  }

  /** Seats a robot of `level`; only the host may, and only in the lobby (the server says so). */
  addRobot(level: RobotLevel): Promise<void> {
    const body: NewRobotBody = { level };
    return this._take(() => this._api.post(apiPaths.robots(this._code()), { ...body }));
  }

  removeRobot(id: number): Promise<void> {
    if (!Number.isSafeInteger(id)) {
      return Promise.reject(new TypeError(`removeRobot needs an integer id, got ${id}`));
    }
    return this._take(() => this._api.delete(apiPaths.robot(this._code(), String(id))));
  }

  /** The host sends a person away from the lobby. */
  removePerson(id: number): Promise<void> {
    if (!Number.isSafeInteger(id)) {
      return Promise.reject(new TypeError(`removePerson needs an integer id, got ${id}`));
    }
    return this._take(() => this._api.delete(apiPaths.person(this._code(), String(id))));
  }

  /** A new nickname in this room's lobby; true when the server took it. */
  rename(name: string): Promise<boolean> {
    return this._taken(() => this._api.post(apiPaths.name(this._code()), { name }));
  }

  override dispose(): void {
    this._disposed = true;
    this._heldPoll?.abort();
    clearInterval(this._poll);
    clearTimeout(this._deadline);
    this._poll = undefined;
    this._deadline = undefined;
    this._stopWatchingVisibility?.();
    this._stopWatchingVisibility = undefined;
    this._feed.dispose();
    this.connectionLost.dispose();
    super.dispose();
  }

  private _act(action: Exclude<RoomAction, "tap">): Promise<void> {
    return this._take(() => this._api.post(apiPaths.roomAction(this._code(), action)));
  }

  private async _take(send: () => Promise<JsonObject>): Promise<void> {
    await this._taken(send);
  }

  /**
   * Takes an action's answer in; a refusal goes to `onError`, as every action's does, and gives
   * false. With `quiet`, a request that got no answer says nothing: the lost connection is shown
   * for as long as it lasts, and the player did not ask for this one.
   */
  private async _taken(send: () => Promise<JsonObject>, quiet = false): Promise<boolean> {
    try {
      this._apply(await send());
      return true;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this._unanswered(error);
      if (!(quiet && error.unreachable)) this.onError?.(error.message);
      return false;
    }
  }

  private _unanswered(error: ApiException): void {
    if (error.unreachable && !this._disposed) this.connectionLost.value = true;
  }

  private _apply(object: JsonObject): void {
    if (this._disposed) return;
    // Even a state that fails to parse or is not newer shows the server is talking to us.
    this._lastUpdate = this._localNow();
    this.connectionLost.value = false;
    const next = RoomState.fromJson(object);
    if (this.state !== undefined && next.version <= this.state.version) return;
    this.state = next;
    this._scheduleDeadline();
    this.notifyListeners();
  }

  private _scheduleDeadline(): void {
    if (this._deadline !== undefined) {
      clearTimeout(this._deadline);
      this._deadline = undefined;
    }
    const state = this.state;
    if (state === undefined || state.status !== "playing" || state.game === undefined) return;
    const jitter = Math.min(tickSpreadMs - 1, Math.floor(this._rng() * tickSpreadMs));
    const delay = Math.max(0, state.game.deadlineAt - this._clock.now() + tickLateMs + jitter);
    this._deadline = setTimeout(() => {
      this._deadline = undefined;
      this._taken(() => this._api.post(apiPaths.roomAction(this._code(), "tick")), true).catch(
        this._reportError,
      );
    }, delay);
  }

  /** Without the realtime channel the polls are long polls: the server answers as things change. */
  private _pollStep(): void {
    const connected = this._feed.connected;
    const threshold = connected ? silenceWhileConnectedMs : silenceWithoutChannelMs;
    // Back from an outage, a long poll would be held until the room next changes, and the screen
    // would say it is reconnecting all that while: ask plainly until an answer comes.
    const wait = !connected && !this.connectionLost.value;
    if (this._localNow() - this._lastUpdate >= threshold) this._refresh(wait).catch(this._reportError);
  }

  /** The room's code as it goes into a path. */
  private _code(): string {
    return encodeURIComponent(this.code);
  }
}
