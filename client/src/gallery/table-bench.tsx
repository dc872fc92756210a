import { useMemo } from "react";
import { RoomController } from "../game/room-controller";
import type { ScriptedFeed } from "../game/scripted-feed";
import { FakeHttpClient } from "../platform/http";
import { ServicesProvider } from "../screens/services";
import { TableView } from "../screens/table/view/table-view";
import type { moveBoxes } from "./moving-boxes";
import { scriptedTable } from "./table-services";

// The table under load for `npm run bench:table`: a real TableView and RoomController fed with
// scripted room states (8 players, the local one first), measured with the browser's own frame
// clock. The bench script drives it through `window.__tableBench`.

const me = 1;
const names = ["Ana", "Bruno", "Carla", "Duda", "Edu", "Fê", "Gabi", "Hugo"];
const suits = ["S", "H", "D", "C"];
/** How long every scripted state's turn clock has left to run. */
const turnLeftMs = 4500;

interface Scene {
  version: number;
  round: number;
}

function card(i: number) {
  return { rank: (i % 13) + 1, suit: suits[Math.floor(i / 13) % 4] };
}

function roomJson(
  scene: Scene,
  game: Partial<Record<string, unknown>> & { pile: number; phase: string; turn: number },
): string {
  const now = Date.now();
  const pileTop = Array.from({ length: Math.min(game.pile, 12) }, (_, i) => card(scene.round * 3 + i));
  return JSON.stringify({
    code: "BENCH1",
    status: "playing",
    host_id: me,
    version: scene.version,
    players: names.map((name, i) => ({ id: i + 1, name, cards: 6, place: null, left: false })),
    game: {
      phase: game.phase,
      round: scene.round,
      called_rank: ((scene.round - 1) % 13) + 1,
      turn_player_id: game.turn,
      play_after: now - 500,
      deadline_at: now + turnLeftMs,
      pile_count: game.pile,
      pile_top: pileTop,
      revealed: game.revealed ?? null,
      taps: game.taps ?? [],
      last_result: game.lastResult ?? null,
      ranking: [],
    },
  });
}

/** Frame work (the browser's frame start to the end of its rendering) and frame intervals. */
function recordFrames(): () => { work: number[]; intervals: number[] } {
  const work: number[] = [];
  const intervals: number[] = [];
  let running = true;
  let last: number | undefined;
  let frameStart = 0;
  const channel = new MessageChannel();
  // A message posted in a frame callback is handled once that frame's rendering is done.
  channel.port1.onmessage = () => work.push(performance.now() - frameStart);
  const onFrame = (t: number) => {
    if (!running) return;
    if (last !== undefined) intervals.push(t - last);
    last = t;
    frameStart = t;
    channel.port2.postMessage(0);
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
  // Marks in a trace (BENCH_TRACE), so that its frames are read over the same span as these.
  console.timeStamp("bench:record:start");
  return () => {
    console.timeStamp("bench:record:end");
    running = false;
    channel.port1.close();
    return { work, intervals };
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Renders of the table as a whole so far. */
let tableRenders = 0;
const countTableRender = () => {
  tableRenders += 1;
};

/** The frames of the next `ms` milliseconds. */
export async function recordFor(ms: number): Promise<{ work: number[]; intervals: number[] }> {
  const stop = recordFrames();
  await sleep(ms);
  return stop();
}

class Bench {
  private _scene: Scene = { version: 1, round: 20 };
  private _last = "";

  constructor(private readonly _feed: ScriptedFeed) {}

  private _apply(json: string): void {
    this._last = json;
    this._feed.push(json);
    this._quietAt = Date.now() + turnLeftMs + 500;
  }

  private _quietAt = 0;

  /** Resolves once the last state's turn clock has run out and nothing on the table moves. */
  async quiet(): Promise<void> {
    await sleep(Math.max(0, this._quietAt - Date.now()));
  }

  get lastJson(): string {
    return this._last;
  }

  /** A first state: an 8-player game with ten cards on the pile, player 2 on turn. */
  prime(): void {
    this._apply(roomJson(this._scene, { phase: "await_play", turn: 2, pile: 10 }));
  }

  private _next(game: Parameters<typeof roomJson>[1], newRound = false): void {
    this._scene = {
      version: this._scene.version + 1,
      round: this._scene.round + (newRound ? 1 : 0),
    };
    this._apply(roomJson(this._scene, game));
  }

  private _reveal(by: number, pile: number): void {
    const round = this._scene.round + 1;
    const shown = card(round * 3 + 50);
    this._next(
      {
        phase: "tap_window",
        turn: by,
        pile,
        revealed: {
          ...shown,
          called: ((round - 1) % 13) + 1,
          by,
          matches: true,
          reveal_at: Date.now() + 300,
        },
      },
      true,
    );
  }

  private _taps(ids: number[]) {
    return ids.map((player_id) => ({ player_id, reaction_ms: 200 + player_id }));
  }

  private _slapLocally(): void {
    const button = document.querySelector("[data-table=tap-button]");
    if (button === null) throw new Error("no slap button");
    button.dispatchEvent(
      new PointerEvent("pointerdown", { bubbles: true, pointerId: 1, pointerType: "touch" }),
    );
    button.dispatchEvent(
      new PointerEvent("pointerup", { bubbles: true, pointerId: 1, pointerType: "touch" }),
    );
  }

  /** The table at rest: only the turn clock ticks (the seats' rings and the own area). */
  resting(ms: number): Promise<{ work: number[]; intervals: number[] }> {
    return recordFor(ms);
  }

  /** A result of 10 cards with 8 resting hands returning, 7 seats ticking and a banner popping. */
  async busiest(): Promise<{ work: number[]; intervals: number[]; renders: number }> {
    this._reveal(2, 11);
    await sleep(700);
    const all = [1, 2, 3, 4, 5, 6, 7, 8];
    this._slapLocally();
    this._next({
      phase: "tap_window",
      turn: 2,
      pile: 11,
      revealed: undefined,
      taps: this._taps(all.slice(1)),
    });
    await sleep(1000);
    const stop = recordFrames();
    const rendersBefore = tableRenders;
    this._next({
      phase: "await_play",
      turn: 4,
      pile: 0,
      lastResult: { round: this._scene.round, loser_id: 4, reason: "last", cards: 11, taps: this._taps(all) },
    });
    await sleep(2200);
    return { ...stop(), renders: tableRenders - rendersBefore };
  }

  private _frames: (() => { work: number[]; intervals: number[] }) | undefined;

  /** A reveal with slaps, step 1: frames recorded from here; the card flies in and flips. */
  revealStart(): void {
    this._frames = recordFrames();
    this._reveal(5, 1);
  }

  /** Step 2, after the bench script's own touch: three other players' slaps come in. */
  othersSlap(): void {
    this._next({ phase: "tap_window", turn: 5, pile: 1, taps: this._taps([3, 6, 8, me]) });
  }

  /** Step 3: the frames since step 1, and the round's result, which clears the table. */
  revealEnd(): { work: number[]; intervals: number[] } {
    const result = this._frames?.() ?? { work: [], intervals: [] };
    this._frames = undefined;
    this._next({
      phase: "await_play",
      turn: 2,
      pile: 0,
      lastResult: {
        round: this._scene.round,
        loser_id: 2,
        reason: "no_tap",
        cards: 1,
        taps: this._taps([3, 6, 8, me]),
      },
    });
    return result;
  }
}

/**
 * From a touch-down to the first frame drawn with the local player's hand: the frames it took
 * (1 is the very next frame) and the time to the end of that frame's rendering.
 */
function watchTouchToHand(): Promise<{ frames: number; ms: number }> {
  return new Promise((resolve) => {
    const onDown = (event: PointerEvent) => {
      window.removeEventListener("pointerdown", onDown, true);
      const downAt = event.timeStamp;
      let frames = 0;
      const channel = new MessageChannel();
      const onFrame = () => {
        frames += 1;
        const shown = document.querySelector(`[data-flight=hand]`) !== null;
        if (!shown) {
          requestAnimationFrame(onFrame);
          return;
        }
        channel.port1.onmessage = () => {
          channel.port1.close();
          resolve({ frames, ms: performance.now() - downAt });
        };
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(onFrame);
    };
    window.addEventListener("pointerdown", onDown, true);
  });
}

declare global {
  interface Window {
    __tableBench?: {
      bench: Bench;
      watchTouchToHand: typeof watchTouchToHand;
    };
    /** The same frame recorder on the page without the table (`?blank`), and plain moving boxes. */
    __blankBench?: { recordFor: typeof recordFor; moveBoxes: typeof moveBoxes };
  }
}

export function TableBench() {
  const [controller, services] = useMemo(() => {
    // Every request answers with the newest scripted state: the bench measures the table, not the network.
    let bench: Bench | undefined;
    const http = new FakeHttpClient((request) =>
      request.url.pathname.endsWith("/time")
        ? FakeHttpClient.json(200, JSON.stringify({ now: Date.now() }))
        : FakeHttpClient.json(200, bench?.lastJson ?? "{}"),
    );
    const table = scriptedTable(me, http);
    const c = new RoomController("BENCH1", table.ports);
    bench = new Bench(table.feed);
    window.__tableBench = { bench, watchTouchToHand };
    return [c, table.services] as const;
  }, []);
  return (
    <ServicesProvider services={services}>
      <div style={{ position: "fixed", inset: 0 }}>
        <TableView controller={controller} onLeave={() => {}} onTableRender={countTableRender} />
      </div>
    </ServicesProvider>
  );
}
