import { ApiClient } from "../../src/api/api-client";
import { RoomSocket } from "../../src/api/room-socket";
import { ServerClock } from "../../src/api/server-clock";
import { RoomController } from "../../src/game/room-controller";
import { Session } from "../../src/game/session";
import type { JsonObject } from "../../src/models/json";
import type { GameInfo, RoomState } from "../../src/models/room";
import { FetchHttpClient, type HttpClient } from "../../src/platform/http";
import { browserPageVisibility } from "../../src/platform/page-visibility";
import { LocalStoragePreferences } from "../../src/platform/preferences";
import { nodeWebSocketConnector } from "./node-web-socket";

// Players for whole games against the real server. Each has its own API client, clock, session
// and controller, and acts only on what its controller shows: it plays when its turn has come
// and "play_after" has passed, and slaps when a card is revealed.
//
// The "slow" player makes every round end with a result that it loses: it slaps wrongly on the
// others' cards that do not match and slaps last on a match. So the quick players only ever give
// cards away and the game ends in a bounded number of rounds, like a real table with one sleepy
// player, while still going through plays, slaps, ticks and results.

class MemoryStorage implements Storage {
  private readonly _items = new Map<string, string>();
  get length(): number {
    return this._items.size;
  }
  clear(): void {
    this._items.clear();
  }
  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this._items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this._items.delete(key);
  }
  setItem(key: string, value: string): void {
    this._items.set(key, value);
  }
}

/** Counts the requests and pushes that reach one player. */
export interface Traffic {
  requests: Map<string, number>;
  pushes: number;
}

class CountingHttpClient implements HttpClient {
  private readonly _inner = new FetchHttpClient();
  constructor(private readonly _traffic: Traffic) {}
  send(...args: Parameters<HttpClient["send"]>) {
    const [request] = args;
    const key = `${request.method} ${request.url.pathname.replace(/\/rooms\/[A-Z0-9]+/, "/rooms/:code")}`;
    this._traffic.requests.set(key, (this._traffic.requests.get(key) ?? 0) + 1);
    return this._inner.send(...args);
  }
}

export type Temper = "quick" | "slow";

export class TablePlayer {
  readonly traffic: Traffic = { requests: new Map(), pushes: 0 };
  readonly api: ApiClient;
  readonly clock = new ServerClock();
  readonly session: Session;
  controller!: RoomController;
  /** Messages the controller handed to onError: refusals the server is entitled to. */
  readonly refusals: string[] = [];
  /** Anything that is not a refusal: format errors, rejected actions. Must stay empty. */
  readonly failures: unknown[] = [];
  socket: RoomSocket | undefined;
  private _playing = false;
  private _tappedRound = -1;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly name: string,
    readonly temper: Temper,
    origin: string,
  ) {
    this.api = new ApiClient(origin, new CountingHttpClient(this.traffic));
    this.session = new Session(this.api, new LocalStoragePreferences(() => new MemoryStorage()));
  }

  get id(): number {
    const id = this.session.id;
    if (id === undefined) throw new Error(`${this.name} has not registered`);
    return id;
  }

  /** Creates the controller for `code`; its channel goes to `realtimeUrl`. */
  attach(code: string, realtimeUrl: string): RoomController {
    const reportError = (error: unknown) => this.failures.push(error);
    this.controller = new RoomController(code, {
      api: this.api,
      clock: this.clock,
      session: this.session,
      reportError,
      pageVisibility: browserPageVisibility(),
      feed: {
        subscribe: (room, onState) => {
          this.socket = new RoomSocket(
            room,
            (state: JsonObject) => {
              this.traffic.pushes++;
              onState(state);
            },
            { url: realtimeUrl, connector: nodeWebSocketConnector, reportError },
          );
          return this.socket;
        },
      },
    });
    this.controller.onError = (message) => this.refusals.push(message);
    this.controller.addListener(() => this._consider());
    return this.controller;
  }

  dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this.controller?.dispose();
  }

  private _later(ms: number, step: () => void): void {
    const timer = setTimeout(
      () => {
        this._timers.delete(timer);
        step();
      },
      Math.max(0, ms),
    );
    this._timers.add(timer);
  }

  private _act(action: Promise<unknown>): Promise<void> {
    return action
      .then(() => {})
      .catch((error: unknown) => {
        this.failures.push(error);
      });
  }

  private _consider(): void {
    const state = this.controller.state;
    const game = state?.game;
    if (state === undefined || state.status !== "playing" || game === undefined) return;
    const me = state.player(this.id);
    if (me === undefined || me.left || me.place !== undefined) return;
    if (game.phase === "await_play" && game.turnPlayerId === this.id) this._considerPlay(game);
    if (game.phase === "tap_window") this._considerTap(state, game);
  }

  private _considerPlay(game: GameInfo): void {
    if (this._playing) return;
    const wait = game.playAfter - this.clock.now();
    if (wait > 0) {
      this._later(wait + 5, () => this._consider());
      return;
    }
    this._playing = true;
    void this._act(this.controller.play()).finally(() => {
      this._playing = false;
      // A refused play (a clock a little off) is tried again on the next look.
      this._later(20, () => this._consider());
    });
  }

  private _considerTap(state: RoomState, game: GameInfo): void {
    const revealed = game.revealed;
    if (revealed === undefined || this._tappedRound === game.round) return;
    const matches = revealed.card.rank === revealed.called;
    let delay: number;
    if (this.temper === "quick") {
      if (!matches) return;
      delay = 10 + Math.floor(Math.random() * 30);
    } else if (!matches) {
      // Slapping one's own card back would hand the turn straight back: it lets that one pass.
      if (revealed.by === this.id) return;
      delay = 5;
    } else {
      const others = state.players.filter((p) => p.id !== this.id && !p.left && p.place === undefined);
      const waitingFor = others.filter((p) => !game.taps.some((t) => t.playerId === p.id));
      if (waitingFor.length > 0) return; // slaps once the others have, and so is the slowest
      delay = 5;
    }
    const round = game.round;
    const at = revealed.revealAt + delay;
    this._later(at - this.clock.now(), () => {
      const now = this.controller.state?.game;
      if (now === undefined || now.round !== round || now.phase !== "tap_window") return;
      if (this._tappedRound === round) return;
      this._tappedRound = round;
      void this._act(this.controller.tap(round, Math.max(0, this.clock.now() - revealed.revealAt)));
    });
  }
}

/** Registers three players, the first creating the room and the others joining it. */
export async function seatThree(origin: string): Promise<{ code: string; players: TablePlayer[] }> {
  const players = [
    new TablePlayer("Ana", "quick", origin),
    new TablePlayer("Bia", "slow", origin),
    new TablePlayer("Caio", "quick", origin),
  ];
  for (const player of players) await player.session.ensurePlayer(player.name);
  const created = await players[0]?.api.post("/rooms");
  const code = created?.code;
  if (typeof code !== "string") throw new Error("the server gave no room code");
  for (const player of players.slice(1)) await player.api.post(`/rooms/${code}/join`);
  return { code, players };
}
