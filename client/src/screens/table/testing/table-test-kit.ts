// Test helpers for the table engine: one fake time that drives the frame clock, the timers and
// the server clock together, a controller that takes states by hand, and small record builders.
import { ChangeNotifier } from "../../../game/change-notifier";
import {
  CardData,
  GameInfo,
  LastResult,
  PlayerInfo,
  Revealed,
  RoomState,
  TapInfo,
} from "../../../models/room";
import { FakeHaptics } from "../../../platform/haptics";
import type { PreferencesStore } from "../../../platform/preferences";
import { FakeSound } from "../../../platform/sound";
import { FakeSpeech } from "../../../platform/speech";
import { FakeFrameClock } from "../../../ui/fake-frame-clock";
import { type TableController, TableEngine } from "../engine/table-engine";
import type { TableWriter } from "../engine/table-pool";
import type { TableScene } from "../engine/table-scene";
import { type Sequences, tableSequences } from "../engine/table-sequences";
import type { Timers } from "../engine/table-timeline";

interface PendingTimer {
  id: number;
  due: number;
  callback: () => void;
}

/** Timers on the fake frame clock's time; fired by `TableTime.advance`. */
export class FakeTimers implements Timers {
  private _next = 1;
  private readonly _pending = new Map<number, PendingTimer>();

  constructor(private readonly _now: () => number) {}

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this._next++;
    this._pending.set(id, { id, due: this._now() + Math.max(0, ms), callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this._pending.delete(handle as number);
  }

  get pendingCount(): number {
    return this._pending.size;
  }

  /** The earliest timer due by now, in due-then-creation order, taken off the list. */
  takeDue(): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const t of this._pending.values()) {
      if (
        t.due <= this._now() &&
        (best === undefined || t.due < best.due || (t.due === best.due && t.id < best.id))
      )
        best = t;
    }
    if (best !== undefined) this._pending.delete(best.id);
    return best;
  }
}

/** Lets every pending promise continuation run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** One clock for frames, timers and the server: server time = `serverStart` + elapsed. */
export class TableTime {
  readonly frames = new FakeFrameClock(0);
  readonly timers = new FakeTimers(() => this.frames.now());
  readonly server = { now: () => this.serverStart + this.frames.now() };

  constructor(readonly serverStart = 1_000_000) {}

  /** Elapsed fake time in ms. */
  get elapsed(): number {
    return this.frames.now();
  }

  /** Moves time on in steps of `stepMs`, delivering a frame and the due timers at each step. */
  async advance(ms: number, stepMs = 1): Promise<void> {
    await this._fireDue();
    let left = ms;
    while (left > 0) {
      const step = Math.min(stepMs, left);
      this.frames.tick(step);
      left -= step;
      await flush();
      await this._fireDue();
    }
  }

  /** Moves time on by `ms` with no frame at all (a page out of sight), delivering the due timers. */
  async passWithoutFrames(ms: number): Promise<void> {
    this.frames.skip(ms);
    await flush();
    await this._fireDue();
  }

  private async _fireDue(): Promise<void> {
    for (let t = this.timers.takeDue(); t !== undefined; t = this.timers.takeDue()) {
      t.callback();
      await flush();
    }
  }
}

/** A controller whose states are pushed by the test; records the actions sent. */
export class FakeTableController extends ChangeNotifier implements TableController {
  state: RoomState | undefined = undefined;
  readonly taps: { round: number; reactionMs: number }[] = [];
  plays = 0;
  restarts = 0;

  constructor(
    readonly me: number,
    private readonly _hostId = me,
  ) {
    super();
  }

  get isHost(): boolean {
    return this.state !== undefined && this._hostId === this.me;
  }

  /** Takes in a state and notifies, as the room controller does for an accepted state. */
  push(state: RoomState): void {
    this.state = state;
    this.notifyListeners();
  }

  get listening(): boolean {
    return this.hasListeners;
  }

  /** The server's answer to each slap: taken (true) or refused (false). */
  tapAnswer: () => Promise<boolean> = () => Promise.resolve(true);

  tap(round: number, reactionMs: number): Promise<boolean> {
    this.taps.push({ round, reactionMs });
    return this.tapAnswer();
  }

  play(): Promise<void> {
    this.plays++;
    return Promise.resolve();
  }

  restart(): Promise<void> {
    this.restarts++;
    return Promise.resolve();
  }
}

export function player(id: number, name = `P${id}`, extra: Partial<PlayerInfo> = {}): PlayerInfo {
  return new PlayerInfo(id, name, extra.cards ?? 10, extra.place, extra.left ?? false);
}

export function card(rank: number, suit = "S"): CardData {
  return new CardData(rank, suit);
}

export interface GameFields {
  phase?: string;
  round?: number;
  turnPlayerId?: number;
  playAfter?: number;
  deadlineAt?: number;
  pileCount?: number;
  pileTop?: CardData[];
  revealed?: Revealed;
  taps?: number[];
  lastResult?: LastResult;
  ranking?: number[];
}

export function game(f: GameFields = {}): GameInfo {
  const pileTop = f.pileTop ?? [];
  return new GameInfo(
    f.phase ?? "await_play",
    f.round ?? 0,
    f.turnPlayerId ?? 0,
    f.playAfter ?? 0,
    f.deadlineAt ?? 0,
    f.pileCount ?? pileTop.length,
    pileTop,
    f.revealed,
    (f.taps ?? []).map((id) => new TapInfo(id)),
    f.lastResult,
    f.ranking ?? [],
  );
}

export function revealed(c: CardData, by: number, revealAt: number, called = c.rank): Revealed {
  return new Revealed(c, called, by, revealAt);
}

export function result(round: number, loserId: number, reason: string, cards: number, taps: number[] = []) {
  return new LastResult(
    round,
    loserId,
    reason,
    cards,
    taps.map((id) => new TapInfo(id)),
  );
}

let version = 1;

export function room(players: PlayerInfo[], g?: GameInfo, status = "playing", code = "ABC123"): RoomState {
  return new RoomState(code, status, players[0]?.id ?? 0, version++, players, g);
}

export interface Table {
  engine: TableEngine;
  scene: TableScene;
  /** The sequences the engine plays: the real ones, each open to `vi.spyOn`. */
  sequences: Sequences;
  controller: FakeTableController;
  time: TableTime;
  speech: FakeSpeech;
  haptics: FakeHaptics;
  sound: FakeSound;
  log: string[];
  /** Every performance mark the table recorded, in order. */
  marks: { name: string; startTime: number; detail: unknown }[];
}

/** A table of 400 × 800 for player `me`, not yet mounted. Random draws are 0.5 (no jitter). */
export function makeTable(
  me = 1,
  options: {
    random?: () => number;
    hostId?: number;
    preferences?: PreferencesStore;
    writer?: TableWriter;
  } = {},
): Table {
  const time = new TableTime();
  const controller = new FakeTableController(me, options.hostId ?? me);
  const speech = new FakeSpeech();
  const haptics = new FakeHaptics();
  const sound = new FakeSound();
  const log: string[] = [];
  const marks: Table["marks"] = [];
  const sequences: Sequences = { ...tableSequences };
  const engine = new TableEngine(controller, {
    frameClock: time.frames,
    timers: time.timers,
    clock: time.server,
    speech,
    haptics,
    sound,
    random: options.random ?? (() => 0.5),
    log: (line) => log.push(line),
    reportError: (error) => {
      throw error;
    },
    marks: (name, { startTime, detail }) => marks.push({ name, startTime, detail }),
    sequences,
    preferences: options.preferences,
    writer: options.writer,
  });
  engine.resize(400, 800);
  return { engine, scene: engine.scene, sequences, controller, time, speech, haptics, sound, log, marks };
}

/** Mounts the table and lets it take in its first state, after the first frame. */
export async function mountTable(t: Table, first?: RoomState): Promise<void> {
  if (first !== undefined) t.controller.state = first;
  t.engine.mount();
  await t.time.advance(1);
}
