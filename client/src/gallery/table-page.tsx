import { useEffect, useMemo, useRef, useState } from "react";
import { ApiClient, ApiException } from "../api/api-client";
import type { ServerClock } from "../api/server-clock";
import { serverOrigin } from "../config";
import { RoomController } from "../game/room-controller";
import type { RoomState } from "../models/room";
import { FetchHttpClient } from "../platform/http";
import { primeSpeechOnFirstGesture } from "../platform/web-speech";
import { roomPorts, type Services, ServicesProvider } from "../screens/services";
import { TableView } from "../screens/table/view/table-view";
import { tableServices } from "./table-services";

// Development page: the game table fed by a real RoomController against the real server, before
// the home screen and the lobby exist. Everything comes from the address:
//   /?gallery=table&name=ana               creates a room and waits in a bare lobby
//   /?gallery=table&name=bia&room=ABC123   joins that room
//   &bots=2                                adds players that play and slap on their own
//   &start                                 the host starts as soon as three players are in

interface PageOptions {
  name: string;
  room: string | undefined;
  bots: number;
  autoStart: boolean;
}

function readOptions(): PageOptions {
  const query = new URLSearchParams(window.location.search);
  const bots = Number(query.get("bots") ?? "0");
  return {
    name: query.get("name") ?? "ana",
    room: query.get("room")?.toUpperCase() ?? undefined,
    bots: Number.isInteger(bots) && bots >= 0 && bots <= 7 ? bots : 0,
    autoStart: query.has("start"),
  };
}

/** A player run by the page: plays on its turn and slaps every revealed card after a while. */
class Bot {
  private readonly _api = new ApiClient(serverOrigin(), new FetchHttpClient());
  private readonly _clock: ServerClock;
  private _tapped = -1;
  private _busy = false;

  constructor(
    readonly name: string,
    private readonly _code: string,
    services: Services,
  ) {
    this._clock = services.clock;
  }

  async join(): Promise<void> {
    const answer = await this._api.post("/players", { name: this.name });
    this._api.token = String(answer.token);
    await this._api.post(`/rooms/${this._code}/join`);
    setInterval(() => void this._step(), 120);
  }

  private async _step(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      const state = await this._api.get(`/rooms/${this._code}`);
      const game = state.game as Record<string, unknown> | undefined;
      if (state.status !== "playing" || game === undefined || game === null) return;
      const now = this._clock.now();
      const round = Number(game.round);
      const me = (state.players as Record<string, unknown>[]).find((p) => p.name === this.name);
      if (game.phase === "await_play" && Number(game.turn_player_id) === Number(me?.id)) {
        if (now >= Number(game.play_after)) await this._api.post(`/rooms/${this._code}/play`);
      } else if (game.phase === "tap_window" && this._tapped !== round) {
        const revealed = game.revealed as Record<string, unknown> | undefined;
        const revealAt = Number(revealed?.reveal_at);
        const reaction = now - revealAt;
        // A human-looking reaction: a third of a second, give or take.
        if (reaction >= 250 + Math.random() * 250) {
          this._tapped = round;
          await this._api.post(`/rooms/${this._code}/tap`, { round, reaction_ms: Math.round(reaction) });
        }
      }
    } catch (error) {
      if (!(error instanceof ApiException)) console.error("bot", this.name, error);
    } finally {
      this._busy = false;
    }
  }
}

type Stage =
  { kind: "connecting" } | { kind: "failed"; message: string } | { kind: "room"; controller: RoomController };

// Once per page: development mode runs every effect twice, and a second registration or room
// would leave the page showing a room its own player is not in.
let opened: Promise<RoomController> | undefined;

async function openRoom(options: PageOptions, services: Services): Promise<RoomController> {
  const session = services.session;
  await session.ensurePlayer(options.name);
  const code =
    options.room ??
    String((await session.api.post("/rooms")).code ?? "")
      .trim()
      .toUpperCase();
  if (options.room !== undefined) await session.api.post(`/rooms/${code}/join`);
  const controller = new RoomController(code, roomPorts(services));
  controller.onError = (message) => console.warn("sala:", message);
  const names = ["Bruno", "Carla", "Duda", "Edu", "Fê", "Gabi", "Hugo"];
  for (let i = 0; i < options.bots; i++) await new Bot(names[i] ?? `Bot ${i}`, code, services).join();
  await controller.open();
  // The page is the room's whole life: the controller and the bots go with it.
  return controller;
}

function useRoom(options: PageOptions, services: Services): Stage {
  const [stage, setStage] = useState<Stage>({ kind: "connecting" });
  useEffect(() => {
    let gone = false;
    opened ??= openRoom(options, services);
    opened.then(
      (controller) => {
        if (!gone) setStage({ kind: "room", controller });
      },
      (error: unknown) => {
        if (!gone)
          setStage({ kind: "failed", message: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      gone = true;
    };
  }, [options, services]);
  return stage;
}

function useControllerState(controller: RoomController): RoomState | undefined {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const listener = () => setVersion((v) => v + 1);
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);
  return controller.state;
}

function BareLobby({ controller, autoStart }: { controller: RoomController; autoStart: boolean }) {
  const state = useControllerState(controller);
  const count = state?.players.length ?? 0;
  const canStart = controller.isHost && count >= 3;
  const started = useRef(false);
  useEffect(() => {
    if (!autoStart || !canStart || started.current) return;
    started.current = true;
    void controller.startGame();
  }, [autoStart, canStart, controller]);
  return (
    <div style={{ padding: 16, color: "#FFFFFF", fontFamily: "system-ui, sans-serif" }}>
      <p data-gallery="room-code">Sala {controller.code}</p>
      <ul>
        {state?.players.map((p) => (
          <li key={p.id}>{p.name}</li>
        ))}
      </ul>
      {canStart && (
        <button type="button" onClick={() => void controller.startGame()}>
          Começar
        </button>
      )}
    </div>
  );
}

function Room({ controller, autoStart }: { controller: RoomController; autoStart: boolean }) {
  const state = useControllerState(controller);
  if (state === undefined || state.status === "lobby") {
    return <BareLobby controller={controller} autoStart={autoStart} />;
  }
  return (
    <TableView
      controller={controller}
      onLeave={async () => {
        await controller.leave();
        window.location.search = "?gallery=table";
      }}
    />
  );
}

export function TablePage() {
  const options = useMemo(readOptions, []);
  const services: Services = useMemo(tableServices, []);
  const stage = useRoom(options, services);
  useEffect(() => primeSpeechOnFirstGesture(document), []);
  return (
    <ServicesProvider services={services}>
      <div
        style={{
          position: "fixed",
          inset: 0,
          background: "#0B4A22",
          color: "#FFFFFF",
          fontFamily: "system-ui, sans-serif",
        }}
      >
        {stage.kind === "connecting" && <p style={{ padding: 16 }}>Conectando…</p>}
        {stage.kind === "failed" && <p style={{ padding: 16 }}>{stage.message}</p>}
        {stage.kind === "room" && <Room controller={stage.controller} autoStart={options.autoStart} />}
      </div>
    </ServicesProvider>
  );
}
