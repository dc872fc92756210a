// For screen tests: a scripted game server behind the real API client, room controllers and
// room sockets wired to it, fake platform services, and the app rendered on them.
import { cleanup, configure, render } from "@testing-library/react";
import { MAX_PLAYERS, ROOM_EVENT, roomChannel } from "pimbao-protocol";
import { StrictMode } from "react";
import { afterEach, beforeEach, vi } from "vitest";
import { ApiClient } from "../api/api-client";
import { reportUnhandled } from "../api/room-socket";
import { ServerClock } from "../api/server-clock";
import { ValueNotifier } from "../game/change-notifier";
import { socketFeed } from "../game/room-feed";
import { Session } from "../game/session";
import { FakeClipboard } from "../platform/clipboard";
import { FakeConnectivity } from "../platform/connectivity";
import { FakeHaptics } from "../platform/haptics";
import { FakeHttpClient, type HttpRequest, type HttpResponse } from "../platform/http";
import { FakePageVisibility } from "../platform/page-visibility";
import { LocalStoragePreferences } from "../platform/preferences";
import { FakeShareSheet } from "../platform/share";
import { FakeSpeech } from "../platform/speech";
import { FakeWakeLock } from "../platform/wake-lock";
import { type FakeWebSocket, FakeWebSocketServer } from "../platform/web-socket";
import { animationFrameClock } from "../ui/frame-clock";
import { globalTimers } from "../ui/timers";
import { PimbaoApp } from "./pimbao-app";
// The app loads the room screen on demand; loading it with the fixture keeps its first compile,
// which takes most of a second on a busy machine, out of the first test's wait for the lobby.
import "./room-screen";
import type { Services } from "./services";
import type { TableViewProps } from "./table/view/table-view";

// The client suite runs beside real game servers and browsers; under that load a screen may take
// longer than Testing Library's default second to appear without anything being wrong.
configure({ asyncUtilTimeout: 5000 });

export interface FakePlayer {
  id: number;
  name: string;
  cards: number;
  place: number | null;
  left: boolean;
  robot?: string | null;
}

export interface FakeRoom {
  code: string;
  status: string;
  hostId: number;
  version: number;
  players: FakePlayer[];
  watchers?: { id: number; name: string }[];
  removed?: number[];
}

function roomJson(room: FakeRoom): string {
  const game =
    room.status === "lobby"
      ? null
      : {
          phase: "await_play",
          round: 1,
          called_rank: 1,
          turn_player_id: room.hostId,
          play_after: 0,
          // Far ahead: no tick is due while a test runs.
          deadline_at: Date.now() + 3_600_000,
          pile_count: 0,
          ranking: [],
        };
  return JSON.stringify({
    code: room.code,
    status: room.status,
    host_id: room.hostId,
    version: room.version,
    players: room.players,
    game,
    watchers: room.watchers ?? [],
    removed: room.removed ?? [],
  });
}

const json = (status: number, value: unknown) => FakeHttpClient.json(status, JSON.stringify(value));

/** Rooms in memory with the server's answers; `down` makes every request fail to connect. */
export class FakeGameServer {
  readonly rooms = new Map<string, FakeRoom>();
  readonly http: FakeHttpClient;
  readonly sockets = new FakeWebSocketServer();
  /** Codes handed out by "/rooms", in order. */
  readonly newCodes: string[] = ["NEW001", "NEW002", "NEW003"];
  down = false;
  /** Room actions ("/start", "/leave", …) answered with 400 and this message. */
  readonly refusals = new Map<string, string>();
  private _nextId = 100;
  private readonly _names = new Map<string, { id: number; name: string }>();

  constructor() {
    this.http = new FakeHttpClient((request) => this._answer(request));
  }

  /** An identity registered earlier, as a stored one would be. */
  know(player: { id: number; name: string }, token: string): void {
    this._names.set(token, player);
  }

  /** Forgets a token, as a server does with players unused for long: it is then answered 401. */
  forget(token: string): void {
    this._names.delete(token);
  }

  /** A room of `names` (ids 1, 2, …), hosted by the first, in the lobby. */
  addRoom(code: string, names: string[], status = "lobby"): FakeRoom {
    const room: FakeRoom = {
      code,
      status,
      hostId: 1,
      version: 1,
      players: names.map((name, i) => ({ id: i + 1, name, cards: 0, place: null, left: false })),
    };
    this.rooms.set(code, room);
    return room;
  }

  /** Changes a room and pushes it on the realtime channel of every socket that listens to it. */
  change(code: string, edit: (room: FakeRoom) => void): void {
    const room = this.rooms.get(code);
    if (room === undefined) throw new Error(`no room ${code}`);
    edit(room);
    room.version++;
    for (const socket of this.sockets.sockets) {
      if (!this._reach(socket)) continue;
      socket.receive({ event: ROOM_EVENT, channel: roomChannel(code), data: roomJson(room) });
    }
  }

  /** Brings a connecting socket up as a Pusher server would; false for a closed one. */
  private _reach(socket: FakeWebSocket): boolean {
    if (socket.closedByClient) return false;
    if (socket.isOpen) return true;
    try {
      socket.open();
    } catch {
      return false;
    }
    socket.receive({
      event: "pusher:connection_established",
      data: '{"socket_id":"1.1","activity_timeout":120}',
    });
    return true;
  }

  /** The requests seen, as "METHOD /path" without the "/api" prefix. */
  get calls(): string[] {
    return this.http.requests.map((r) => `${r.method} ${r.url.pathname.replace(/^\/api/, "")}`);
  }

  /** Calls other than reading the time and the room, which polls and clock syncs repeat. */
  get actions(): string[] {
    return this.calls.filter((c) => c !== "GET /time" && !/^GET \/rooms\/[^/]+$/.test(c));
  }

  private _caller(request: HttpRequest): { id: number; name: string } | undefined {
    const token = request.headers.Authorization?.replace(/^Bearer /, "");
    return token === undefined ? undefined : this._names.get(token);
  }

  private _answer(request: HttpRequest): HttpResponse {
    if (this.down) throw new TypeError("fetch failed: connection refused");
    const path = request.url.pathname.replace(/^\/api/, "");
    const body = request.body
      ? (JSON.parse(new TextDecoder().decode(request.body)) as { name?: string; level?: string })
      : {};
    if (request.method === "GET" && path === "/time") return json(200, { now: Date.now() });
    if (request.method === "POST" && path === "/players") {
      const id = this._nextId++;
      const name = body.name ?? "";
      this._names.set(`token-${id}`, { id, name });
      return json(200, { id, name, token: `token-${id}` });
    }
    const caller = this._caller(request);
    if (request.method === "POST" && path === "/rooms") {
      if (caller === undefined) return json(401, { message: "Não autorizado." });
      const code = this.newCodes.shift() ?? "NEW999";
      this.rooms.set(code, {
        code,
        status: "lobby",
        hostId: caller.id,
        version: 1,
        players: [{ id: caller.id, name: caller.name, cards: 0, place: null, left: false }],
      });
      return json(200, { code });
    }
    const match = /^\/rooms\/([^/]+)(\/[a-z]+)?(?:\/([0-9]+))?$/.exec(path);
    const room = match ? this.rooms.get(decodeURIComponent(match[1] ?? "")) : undefined;
    if (room === undefined) return json(404, { message: "Sala não encontrada." });
    const action = match?.[2];
    if (request.method === "GET" && action === undefined) return FakeHttpClient.json(200, roomJson(room));
    if (caller === undefined) return json(401, { message: "Não autorizado." });
    const refusal = action === undefined ? undefined : this.refusals.get(action);
    if (refusal !== undefined) return json(400, { message: refusal });
    if (action === "/bots") return this._robots(request.method, room, caller, body, match?.[3]);
    if (action === "/players" && request.method === "DELETE") {
      if (room.hostId !== caller.id) return json(403, { message: "Só o anfitrião pode remover pessoas." });
      const id = Number(match?.[3]);
      room.players = room.players.filter((p) => p.id !== id);
      room.removed = [...(room.removed ?? []), id];
      room.version++;
      return FakeHttpClient.json(200, roomJson(room));
    }
    switch (action) {
      case "/join":
        if (!room.players.some((p) => p.id === caller.id)) {
          if (room.status !== "lobby") {
            room.watchers = [...(room.watchers ?? []), { id: caller.id, name: caller.name }];
            room.version++;
            return json(200, { code: room.code, watching: true });
          }
          room.players.push({ id: caller.id, name: caller.name, cards: 0, place: null, left: false });
          room.version++;
        }
        return json(200, { code: room.code });
      case "/name":
        for (const p of room.players) if (p.id === caller.id) p.name = (body.name ?? "").trim();
        room.version++;
        return FakeHttpClient.json(200, roomJson(room));
      case "/start":
        room.status = "playing";
        room.version++;
        return FakeHttpClient.json(200, roomJson(room));
      case "/leave":
        for (const p of room.players) if (p.id === caller.id) p.left = true;
        room.version++;
        return FakeHttpClient.json(200, roomJson(room));
      default:
        return json(404, { message: "Ação desconhecida." });
    }
  }

  /** Seats a robot (POST) or takes one out (DELETE), with the real server's refusals. */
  private _robots(
    method: string,
    room: FakeRoom,
    caller: { id: number },
    body: { level?: string },
    id: string | undefined,
  ): HttpResponse {
    if (room.hostId !== caller.id) return json(403, { message: "Só o anfitrião pode fazer isso." });
    if (method === "DELETE" && id !== undefined) {
      const at = room.players.findIndex((p) => p.id === Number(id) && p.robot != null);
      if (at < 0) return json(404, { message: "Robô não encontrado." });
      room.players.splice(at, 1);
    } else if (method === "POST" && id === undefined) {
      if (room.status !== "lobby") return json(409, { message: "A partida já começou." });
      if (room.players.length >= MAX_PLAYERS) return json(409, { message: "A sala está cheia." });
      const level = body.level;
      if (level !== "facil" && level !== "medio" && level !== "dificil") {
        return json(400, { message: "Nível de robô inválido." });
      }
      let n = 1;
      while (room.players.some((p) => p.name === `Robô ${n}`)) n++;
      room.players.push({
        id: this._nextId++,
        name: `Robô ${n}`,
        cards: 0,
        place: null,
        left: false,
        robot: level,
      });
    } else {
      return json(404, { message: "Ação desconhecida." });
    }
    room.version++;
    return FakeHttpClient.json(200, roomJson(room));
  }
}

export interface ScreensWorld {
  server: FakeGameServer;
  api: ApiClient;
  session: Session;
  pendingInvite: ValueNotifier<string | undefined>;
  brokenInvite: ValueNotifier<boolean>;
  share: FakeShareSheet;
  clipboard: FakeClipboard;
  wakeLock: FakeWakeLock;
  connectivity: FakeConnectivity;
  services: Services;
}

/** A fresh world; `player` is an identity already stored (registered on the fake server too). */
export function screensWorld(player?: { id: number; name: string }): ScreensWorld {
  const server = new FakeGameServer();
  const api = new ApiClient("http://game.test", server.http);
  const preferences = new LocalStoragePreferences(() => localStorage, "test.");
  const session = new Session(api, preferences);
  if (player) {
    session.id = player.id;
    session.name = player.name;
    api.token = `token-${player.id}`;
    server.know(player, api.token);
  }
  const clock = new ServerClock();
  const share = new FakeShareSheet();
  const clipboard = new FakeClipboard();
  const wakeLock = new FakeWakeLock();
  const connectivity = new FakeConnectivity();
  const pendingInvite = new ValueNotifier<string | undefined>(undefined);
  const brokenInvite = new ValueNotifier(false);
  const services: Services = {
    api,
    clock,
    session,
    roomFeed: socketFeed({ url: "ws://game.test/app/k", connector: server.sockets.connector }),
    pageVisibility: new FakePageVisibility(),
    reportError: reportUnhandled,
    preferences,
    marks: () => {},
    invites: { pending: pendingInvite, broken: brokenInvite },
    share,
    clipboard,
    speech: () => new FakeSpeech(),
    haptics: new FakeHaptics(),
    wakeLock,
    connectivity,
    frameClock: animationFrameClock,
    timers: globalTimers,
  };
  return {
    server,
    api,
    session,
    pendingInvite,
    brokenInvite,
    share,
    clipboard,
    wakeLock,
    connectivity,
    services,
  };
}

/** The table in screen tests: what the room screen hands it, without the table's drawing. */
export function TableStandIn({ controller, onLeave }: TableViewProps) {
  return (
    <div data-table-stand-in={controller.state?.status}>
      <button type="button" onClick={() => void onLeave()}>
        Sair da mesa
      </button>
    </div>
  );
}

/** The whole app on the world's fakes, under StrictMode as the page runs it in development. */
export function renderApp(world: ScreensWorld) {
  return render(
    <StrictMode>
      <PimbaoApp services={world.services} room={{ Table: TableStandIn }} />
    </StrictMode>,
  );
}

/**
 * Each test of the screens starts on a blank "/" with empty storage and no canvas (jsdom has
 * none), and ends with the app unmounted, the mocks undone and the real timers back.
 */
export function freshScreensForEachTest(): void {
  beforeEach(() => {
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
    localStorage.clear();
    window.history.replaceState(null, "", "/");
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
}
