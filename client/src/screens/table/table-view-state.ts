import { reportUnhandled } from "../../api/room-socket";
import { ChangeNotifier } from "../../game/change-notifier";
import { clock as globalClock } from "../../game/session";
import type { CardData, GameInfo, LastResult, PlayerInfo, Revealed, RoomState } from "../../models/room";
import type { Haptics } from "../../platform/haptics";
import type { Speech } from "../../platform/speech";
import { WebHaptics } from "../../platform/web-haptics";
import { WebSpeech } from "../../platform/web-speech";
import { AnimationController } from "../../ui/animation-controller";
import { type Curve, easeInCubic, easeInOutCubic, easeInQuad, easeOutCubic, linear } from "../../ui/curves";
import { animationFrameClock, type FrameClock } from "../../ui/frame-clock";
import {
  type BannerFrame,
  bannerFrame,
  bannerPopMs,
  type FlightFrame,
  type FloatFrame,
  flightFrame,
  floatFrame,
} from "./flight-frames";
import { pileCard } from "./pile-jitter";
import { slapKey } from "./slap-key";
import {
  type FinishedView,
  finishedView,
  type MyAreaView,
  myAreaView,
  type PileView,
  pileView,
  type RestingHandView,
  restingHandView,
  type SeatView,
  type TapButtonView,
  type TopBarView,
  tapButtonView,
  topBarView,
} from "./table-display";
import {
  colorOf,
  myPos,
  othersOf,
  seatPos,
  shakeOffset,
  tableCenter,
  tapButtonPos,
  turnProgress,
} from "./table-geometry";
import {
  _Flight,
  _FloatingText,
  _PileCard,
  _RestingHand,
  type FlightBuilder,
  type FlightPicture,
  type Point,
  point,
  type Size,
  size,
} from "./table-records";
import { bannerText, rankName } from "./table-texts";

export { _Flight, _FloatingText, _PileCard, _RestingHand };

/** What the table needs of a `RoomController`; the real one fits, tests hand in a fake. */
export interface TableController {
  readonly state: RoomState | undefined;
  /** The local player's id. */
  readonly me: number;
  readonly isHost: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  tap(round: number, reactionMs: number): Promise<void>;
  play(): Promise<void>;
  restart(): Promise<void>;
}

/** Where the moments of a slap are recorded for the browser's tools (`performance.mark`'s shape). */
export type MarkPort = (name: string, options: { startTime: number; detail: unknown }) => void;

const browserMarks: MarkPort =
  typeof performance !== "undefined" && typeof performance.mark === "function"
    ? (name, options) => {
        performance.mark(name, options);
      }
    : () => {};

/** One-shot timers, like the global ones; tests pass fakes. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface TableViewStateOptions {
  /** Drives every animation controller of the table. */
  frameClock?: FrameClock;
  timers?: Timers;
  /** The server's clock: `now()` in server milliseconds. */
  clock?: { now(): number };
  speech?: Speech;
  haptics?: Haptics;
  /** Uniform in [0, 1), for the slapping hands' jitter. */
  random?: () => number;
  /** The debug log ("animação: " lines of failed steps). */
  log?: (line: string) => void;
  /** Where failures of actions nobody waits for (play, tap, restart) go. */
  reportError?: (error: unknown) => void;
  /** Records "face-up" and "slap" moments; the browser's `performance.mark` by default. */
  marks?: MarkPort;
}

export interface FlightOptions {
  curve?: Curve;
  rotFrom?: number;
  scaleFrom?: number;
  scaleTo?: number;
  opacityTo?: number;
}

type Step = () => Promise<void> | void;

const cardSize = size(64, 92);
const handSize = size(64, 86);
const cardBack: FlightPicture = Object.freeze({ kind: "back", width: 64, height: 92 });
const pileLimit = 12;

const defaultTimers: Timers = {
  // Looked up at each call so that timers installed later (fake ones in tests) are used.
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The game table's state and engine: the serial animation queue fed from the room's states, the
 * deal, reveal, result and slap sequences, the flights, the table's geometry and the player's
 * input. The view listens to it (a rebuild request is a notification), calls `layout` before
 * drawing and maps the values it gives to elements. One `mount`, one `dispose`: a view mounted
 * again makes a new state.
 */
export class _TableViewState extends ChangeNotifier {
  /** The table area at the last layout; every point below is computed from it. */
  _size: Size = size(0, 0);
  /** Cards shown on the pile, bottom first. Replaced, never edited, on each change. */
  _pile: readonly _PileCard[] = [];
  /** Flights in progress, drawn in this order (later on top). */
  _flights: readonly _Flight[] = [];
  /** Slap hands lying on the pile, in order of arrival. */
  _hands: readonly _RestingHand[] = [];
  /** Rising texts in progress. */
  _floats: readonly _FloatingText[] = [];
  /** Slaps already animated, by `slapKey(round, playerId)`. */
  readonly _slapped = new Set<string>();
  /** Players whose seat (or own area) is drawn flashing. */
  _flashing: ReadonlySet<number> = new Set();
  /** The first room state has been taken in. */
  _primed = false;
  /** The room status seen at the previous state. */
  _lastStatus: string | undefined = undefined;
  /** Highest round whose reveal has been queued. */
  _revealedRound = 0;
  /** Highest round whose result has been queued. */
  _resultRound = 0;
  /** The round in which the local player may slap now; −1 for none. */
  _tapRound = -1;
  /**
   * Frame time of the frame that first drew the card's face, from which the local slap's reaction
   * is measured; undefined when that frame was not drawn here (the table was joined in the window).
   */
  _tapFaceUpAt: number | undefined = undefined;
  /** The server's reveal time, the reaction's origin when no face-up frame was drawn here. */
  _tapRevealAt = 0;
  /** The banner's text ("line 1\nline 2"), or undefined when none is shown. */
  _banner: string | undefined = undefined;
  /** The slap button is held down. */
  _pressed = false;
  /** Spoken calls are switched off. */
  _muted = false;
  /** Runs 0 → 1 over 260 ms each time a different banner text comes up: its pop-in. */
  readonly _bannerPop: AnimationController;

  private _queue: Promise<void> = Promise.resolve();
  private _bannerTimer: unknown = undefined;
  private _mounted = false;
  private _firstFrame: number | undefined = undefined;
  private _disposed = false;
  private _shakeController: AnimationController | undefined = undefined;
  private _tickerController: AnimationController | undefined = undefined;
  /** Every timer not yet fired, with what to do if the table goes away first. */
  private readonly _timers = new Map<unknown, () => void>();
  private readonly _frameClock: FrameClock;
  private readonly _timerApi: Timers;
  private readonly _clock: { now(): number };
  private readonly _tts: Speech;
  private readonly _haptics: Haptics;
  private readonly _rng: () => number;
  private readonly _log: (line: string) => void;
  private readonly _reportError: (error: unknown) => void;
  private readonly _marks: MarkPort;

  constructor(
    readonly controller: TableController,
    options: TableViewStateOptions = {},
  ) {
    super();
    this._frameClock = options.frameClock ?? animationFrameClock;
    this._timerApi = options.timers ?? defaultTimers;
    this._clock = options.clock ?? globalClock();
    this._tts = options.speech ?? new WebSpeech();
    this._haptics = options.haptics ?? new WebHaptics();
    this._rng = options.random ?? Math.random;
    this._log = options.log ?? ((line) => console.debug(line));
    this._reportError = options.reportError ?? reportUnhandled;
    this._marks = options.marks ?? browserMarks;
    this._bannerPop = new AnimationController({ duration: bannerPopMs, clock: this._frameClock });
  }

  // ---------------------------------------------------------------- lifecycle

  /** True between `mount` and `dispose`. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Starts the table: listens to the controller, sets up speech, takes in the state after the first frame. */
  mount(): void {
    if (this._disposed) throw new Error("_TableViewState mounted after dispose(); make a new one");
    if (this._mounted) return;
    this._mounted = true;
    this.controller.addListener(this._onState);
    void this._initTts();
    // After the first frame, so that the first layout has written `_size`.
    this._firstFrame = this._frameClock.requestFrame(() => {
      this._firstFrame = undefined;
      this._later(0, () => this._onState());
    });
  }

  /** Ends the table: every controller and timer stopped, speech stopped, queued steps skipped. */
  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._mounted = false;
    this.controller.removeListener(this._onState);
    if (this._firstFrame !== undefined) this._frameClock.cancelFrame(this._firstFrame);
    if (this._bannerTimer !== undefined) this._cancelTimer(this._bannerTimer);
    this._bannerTimer = undefined;
    for (const flight of this._flights) flight.anim.dispose();
    for (const text of this._floats) text.anim.dispose();
    this._shakeController?.dispose();
    this._tickerController?.dispose();
    this._bannerPop.dispose();
    this._tts.stop().catch(() => {});
    // The remaining delayed work would only find the table gone; stop it, and let the sequences
    // waiting on it run on to their next check, where they end.
    for (const [handle, onCancel] of [...this._timers]) {
      this._timerApi.clearTimeout(handle);
      this._timers.delete(handle);
      onCancel();
    }
    super.dispose();
  }

  /** Called by the view on every layout pass, before anything is drawn. */
  layout(width: number, height: number): void {
    if (this._size.width !== width || this._size.height !== height) this._size = size(width, height);
    void this._ticker;
  }

  /** The 1 s repeating sawtooth that redraws the seats and the own area; started at first use. */
  get _ticker(): AnimationController {
    if (this._tickerController === undefined) {
      this._tickerController = new AnimationController({ duration: 1000, clock: this._frameClock });
      if (!this._disposed) this._tickerController.repeat();
      else this._tickerController.dispose();
    }
    return this._tickerController;
  }

  /** The pile's 320 ms shake, restarted by every landing hand. */
  get _shake(): AnimationController {
    if (this._shakeController === undefined) {
      this._shakeController = new AnimationController({ duration: 320, clock: this._frameClock });
      if (this._disposed) this._shakeController.dispose();
    }
    return this._shakeController;
  }

  /** Switches the spoken calls off or on, from the next call. */
  toggleMute(): void {
    this._rebuild(() => {
      this._muted = !this._muted;
    });
  }

  private async _initTts(): Promise<void> {
    try {
      await this._tts.setLanguage("pt-BR");
      await this._tts.setRate(0.6);
    } catch {
      // The table works without a voice.
    }
  }

  // ---------------------------------------------------------------- pipeline

  /** The controller's listener: turns what is new in its state into queued steps. */
  readonly _onState = (): void => {
    const state = this.controller.state;
    if (state === undefined || !this._mounted) return;
    const game = state.game;
    if (!this._primed) {
      this._primed = true;
      this._lastStatus = state.status;
      this._revealedRound = game?.round ?? 0;
      this._resultRound = game?.lastResult?.round ?? 0;
      this._resetPile(game);
      if (game !== undefined && game.phase === "tap_window" && game.revealed !== undefined) {
        // Joining inside a tap window: slapping is allowed at once, timed from the server's reveal.
        this._tapRound = game.round;
        this._tapFaceUpAt = undefined;
        this._tapRevealAt = game.revealed.revealAt;
      }
      if (state.status === "playing" && game !== undefined && game.round === 0) {
        this._enqueue(() => this._runDeal());
      }
      this._rebuild();
      return;
    }
    if (this._lastStatus !== "playing" && state.status === "playing") {
      this._pile = [];
      this._hands = [];
      this._slapped.clear();
      this._revealedRound = 0;
      this._resultRound = 0;
      this._tapRound = -1;
      this._tapFaceUpAt = undefined;
      this._enqueue(() => this._runDeal());
    }
    this._lastStatus = state.status;
    if (game !== undefined) {
      const revealed = game.revealed;
      if (revealed !== undefined && game.round > this._revealedRound) {
        const round = game.round;
        this._revealedRound = round;
        this._enqueue(() => this._runReveal(revealed, round));
      }
      if (game.phase === "tap_window") {
        for (const tap of game.taps) this._markAndReplay(game.round, tap.playerId);
      }
      const result = game.lastResult;
      if (result !== undefined && result.round > this._resultRound) {
        this._resultRound = result.round;
        for (const tap of result.taps) this._markAndReplay(result.round, tap.playerId);
        this._enqueue(() => this._runResult(result));
      }
      this._enqueue(() => this._syncPile());
    }
    this._rebuild();
  };

  private _markAndReplay(round: number, playerId: number): void {
    const key = slapKey(round, playerId);
    if (this._slapped.has(key)) return;
    this._slapped.add(key);
    this._enqueueSlap(playerId);
  }

  /** Appends a step to the serial queue; it runs after every earlier step has completed. */
  _enqueue(step: Step): void {
    this._queue = this._queue.then(async () => {
      if (!this._mounted) return;
      try {
        await step();
      } catch (error) {
        this._logFailure(error);
      }
    });
  }

  /** A replayed slap: its hand starts at once, and the queue goes on 70 ms later. */
  _enqueueSlap(playerId: number): void {
    this._enqueue(async () => {
      this._slap(playerId).catch((error: unknown) => this._logFailure(error));
      await this._wait(70);
    });
  }

  /** The pile card `card` becomes when revealed in round `index`, at that round's jitter. */
  _pileCard(card: CardData, index: number): _PileCard {
    return pileCard(card, index);
  }

  /** Rebuilds the shown pile from the game's pile top, each card at the jitter of its round. */
  _resetPile(game: GameInfo | undefined): void {
    if (game === undefined) {
      this._pile = [];
      return;
    }
    const count = game.pileTop.length;
    this._pile = game.pileTop.map((card, i) => this._pileCard(card, game.round - (count - 1 - i)));
  }

  /** Makes the shown pile follow the newest state's count and top card. */
  _syncPile(): void {
    const game = this.controller.state?.game;
    if (game === undefined || !this._mounted) return;
    if (game.pileCount !== 0) {
      const shownTop = this._pile[this._pile.length - 1];
      const serverTop = game.pileTop[game.pileTop.length - 1];
      if (shownTop !== undefined && serverTop !== undefined && shownTop.card.equals(serverTop)) return;
      this._rebuild(() => this._resetPile(game));
    } else if (this._pile.length > 0) {
      this._rebuild(() => {
        this._pile = [];
      });
    }
  }

  // ---------------------------------------------------------------- sequences

  /** Four face-down cards per player (at most 28) fly from the pile to the seats. */
  async _runDeal(): Promise<void> {
    const ids = this.controller.state?.players.map((p) => p.id) ?? [];
    const n = ids.length;
    const count = Math.min(28, 4 * n);
    for (let i = 0; i < count; i++) {
      if (!this._mounted) return;
      const target = this._seatPos(ids[i % n] ?? Number.NaN);
      const flight = this._addFlight(() => cardBack, 320, this._center(), cardSize, target, 3.5, {
        scaleTo: 0.45,
      });
      this._runDetached(flight);
      if (i % n === 0) this._haptics.selectionClick();
      await this._wait(55);
    }
    await this._wait(320);
  }

  /** The call spoken, the card flown face down to the pile, flipped at the reveal time, laid on the pile. */
  async _runReveal(revealed: Revealed, round: number): Promise<void> {
    this._say(rankName(revealed.called));
    const target = this._pileCard(revealed.card, round);
    const from = this._seatPos(revealed.by);
    const c = this._center();
    const landing = point(c.x + target.offset.x, c.y + target.offset.y);
    const d = Math.min(380, Math.max(140, revealed.revealAt - this._clock.now()));
    const rotFrom = from.x < this._size.width / 2 ? -1.2 : 1.2;
    const flyIn = this._addFlight(() => cardBack, d, from, cardSize, landing, target.angle, {
      curve: easeOutCubic,
      rotFrom,
      scaleFrom: 0.55,
    });
    await this._run(flyIn, { remove: false });
    const early = revealed.revealAt - this._clock.now();
    if (early > 0) await this._wait(early);
    if (!this._mounted) return;
    let flip: _Flight | undefined;
    this._rebuild(() => {
      flip = this._addFlight(
        (t) => ({ kind: "flip", card: revealed.card, t }),
        150,
        landing,
        cardSize,
        landing,
        target.angle,
        { curve: linear, rotFrom: target.angle },
      );
      this._dropFlight(flyIn);
    });
    if (flip === undefined) return;
    const flipped = flip;
    // Half-way through the flip the face is drawn: slaps count from that frame, as the player saw it.
    const unwatch = flipped.anim.addListener((v) => {
      const at = flipped.anim.frameTime;
      if (v < 0.5 || at === undefined || !this._mounted) return;
      unwatch();
      this._tapRound = round;
      this._tapFaceUpAt = at;
      this._marks("face-up", { startTime: at, detail: { round } });
    });
    await this._run(flipped, { remove: false });
    unwatch();
    if (!this._mounted) return;
    this._rebuild(() => {
      this._dropFlight(flipped);
      const pile = [...this._pile, target];
      // One card in, one card out: a longer pile taken from the server stays as long as it was.
      this._pile = pile.length > pileLimit ? pile.slice(1) : pile;
    });
  }

  /** The banner, the hands going home and the pile flying to the loser, then a flash and "+N". */
  async _runResult(result: LastResult): Promise<void> {
    await this._wait(380);
    if (!this._mounted) return;
    this._showBanner(bannerText(this._loserName(result.loserId), result));
    if (result.loserId === this.controller.me) this._haptics.vibrate();
    await this._wait(650);
    if (!this._mounted) return;
    const hands = this._hands;
    const pile = this._pile;
    this._rebuild(() => {
      this._hands = [];
      this._pile = [];
    });
    for (const hand of hands) {
      const flight = this._addFlight(
        () => ({ kind: "hand", color: hand.color, size: 64 }),
        340,
        hand.pos,
        handSize,
        this._seatPos(hand.playerId),
        hand.angle,
        { curve: easeInCubic, rotFrom: hand.angle, scaleTo: 0.7, opacityTo: 0, scaleFrom: 1 },
      );
      this._runDetached(flight);
    }
    const target = this._seatPos(result.loserId);
    const m = Math.max(1, Math.min(10, Math.max(pile.length, result.cards)));
    const flown: Promise<void>[] = [];
    for (let i = 0; i < m; i++) {
      const shown = i < pile.length ? pile[pile.length - 1 - i] : undefined;
      flown.push(
        new Promise<void>((resolve, reject) => {
          this._later(
            i * 45,
            () => {
              if (!this._mounted) return resolve();
              // A card that cannot fly fails the step, for the queue to log; a throw left here
              // would keep the step, and the whole queue behind it, waiting forever.
              try {
                this._run(this._takenCardFlight(shown, target)).then(resolve, reject);
              } catch (error) {
                reject(error);
              }
            },
            resolve,
          );
        }),
      );
    }
    await Promise.all(flown);
    if (!this._mounted) return;
    this._flash(result.loserId);
    this._floatText(target, `+${result.cards}`);
  }

  private _takenCardFlight(shown: _PileCard | undefined, target: Point): _Flight {
    const c = this._center();
    const from = shown === undefined ? c : point(c.x + shown.offset.x, c.y + shown.offset.y);
    // The card shows its face for the first 30 % of its time, then its back.
    const builder: FlightBuilder = (v) =>
      shown !== undefined && v < 0.3 ? { kind: "face", card: shown.card } : cardBack;
    return this._addFlight(builder, 430, from, cardSize, target, 2.8, {
      curve: easeInOutCubic,
      rotFrom: shown?.angle ?? 0,
      scaleTo: 0.45,
    });
  }

  private _loserName(id: number): string {
    if (id === this.controller.me) return "Você";
    const name = this.controller.state?.player(id)?.name;
    return name === undefined || name === "" ? "?" : name;
  }

  /** One player's hand dives from the seat onto the pile and rests there; the pile shakes. */
  async _slap(playerId: number): Promise<void> {
    if (!this._mounted) return;
    const s = this._seatPos(playerId);
    const c = this._center();
    const a = Math.atan2(c.y - s.y, c.x - s.x);
    const r = a + Math.PI / 2;
    const d = 22 - 4 * this._hands.length;
    const u1 = this._rng();
    const u2 = this._rng();
    const t = point(c.x - d * Math.cos(a) + 18 * (u1 - 0.5), c.y - d * Math.sin(a) + 18 * (u2 - 0.5));
    const color = this._colorOf(playerId);
    const flight = this._addFlight(() => ({ kind: "hand", color, size: 64 }), 170, s, handSize, t, r, {
      curve: easeInQuad,
      rotFrom: r,
      scaleFrom: 1.7,
    });
    await this._run(flight, { remove: false });
    if (!this._mounted) return;
    this._rebuild(() => {
      this._dropFlight(flight);
      this._hands = [...this._hands, new _RestingHand(playerId, t, r, color)];
    });
    void this._shake.forward({ from: 0 });
    if (playerId === this.controller.me) this._haptics.heavyImpact();
    else this._haptics.lightImpact();
  }

  /** Speaks `text`, cutting off the previous call, unless muted. */
  _say(text: string): void {
    if (this._muted) return;
    this._tts
      .stop()
      .catch(() => {})
      .then(() => this._tts.speak(text))
      .catch(() => {});
  }

  /** A text rising 50 px from `at` and fading over 1100 ms. */
  _floatText(at: Point, text: string): void {
    const anim = new AnimationController({ duration: 1100, clock: this._frameClock });
    const float = new _FloatingText(anim, at, text);
    this._rebuild(() => {
      this._floats = [...this._floats, float];
    });
    void anim.forward().then(() => {
      if (!this._mounted) return;
      this._rebuild(() => {
        this._floats = this._floats.filter((f) => f !== float);
      });
      anim.dispose();
    });
  }

  /** The player's seat flashes for 900 ms. */
  _flash(playerId: number): void {
    this._rebuild(() => {
      this._flashing = new Set([...this._flashing, playerId]);
    });
    this._later(900, () => {
      if (!this._mounted) return;
      this._rebuild(() => {
        const next = new Set(this._flashing);
        next.delete(playerId);
        this._flashing = next;
      });
    });
  }

  /** Shows `text` as the banner for 2 s; a different text pops in again. */
  _showBanner(text: string): void {
    if (this._bannerTimer !== undefined) this._cancelTimer(this._bannerTimer);
    const popAgain = text !== this._banner;
    this._rebuild(() => {
      this._banner = text;
    });
    if (popAgain && !this._disposed) void this._bannerPop.forward({ from: 0 });
    this._bannerTimer = this._later(2000, () => {
      this._bannerTimer = undefined;
      if (!this._mounted) return;
      this._rebuild(() => {
        this._banner = undefined;
      });
    });
  }

  // ---------------------------------------------------------------- flights

  /** A new flight, listed in `_flights` at once; it does not move until `_run`. */
  _addFlight(
    builder: FlightBuilder,
    durationMs: number,
    from: Point,
    flightSize: Size,
    to: Point,
    rotTo: number,
    options: FlightOptions = {},
  ): _Flight {
    const anim = new AnimationController({ duration: durationMs, clock: this._frameClock });
    const flight = new _Flight(
      anim,
      from,
      to,
      flightSize,
      builder,
      options.curve ?? easeOutCubic,
      options.rotFrom ?? 0,
      rotTo,
      options.scaleFrom ?? 1,
      options.scaleTo ?? 1,
      options.opacityTo ?? 1,
    );
    this._rebuild(() => {
      this._flights = [...this._flights, flight];
    });
    return flight;
  }

  /**
   * Runs the flight to its end. With `remove` (the default) it then leaves `_flights`; without,
   * it stays at its last frame until dropped. A flight cut short by disposal just completes.
   */
  async _run(flight: _Flight, options: { remove?: boolean } = {}): Promise<void> {
    if (flight.anim.status === "disposed") return;
    const outcome = await flight.anim.forward();
    if (outcome === "cancelled") return;
    if (options.remove === false) return;
    if (!this._mounted) return;
    this._rebuild(() => {
      this._flights = this._flights.filter((f) => f !== flight);
    });
    flight.anim.dispose();
  }

  /** Removes the flight and disposes its controller; the caller requests the rebuild. */
  _dropFlight(flight: _Flight): void {
    this._flights = this._flights.filter((f) => f !== flight);
    flight.anim.dispose();
  }

  private _runDetached(flight: _Flight): void {
    this._run(flight).catch((error: unknown) => this._logFailure(error));
  }

  /** The frame to draw for `flight` at its controller's value `v`. */
  flightFrame(flight: _Flight, v: number = flight.anim.value): FlightFrame {
    return flightFrame(flight, v);
  }

  /** The frame to draw for a rising text at its controller's value `v`. */
  floatFrame(text: _FloatingText, v: number = text.anim.value): FloatFrame {
    return floatFrame(text, v);
  }

  /** The banner at `_bannerPop`'s value `v`, or undefined while none is shown. */
  bannerFrame(v: number = this._bannerPop.value): BannerFrame | undefined {
    if (this._banner === undefined) return undefined;
    return bannerFrame(this._banner, this._size.width, this._size.height, v);
  }

  // ---------------------------------------------------------------- geometry and turn

  /** The pile centre. */
  _center(): Point {
    return tableCenter(this._size);
  }

  /** The local player's point. */
  _myPos(): Point {
    return myPos(this._size);
  }

  /** The slap button's centre. */
  _tapButtonPos(): Point {
    return tapButtonPos(this._size);
  }

  /** The other players in seating order. */
  _others(): PlayerInfo[] {
    return othersOf(this.controller.state?.players ?? [], this.controller.me);
  }

  /** A player's point on the table (own area, seat, or the pile centre for an unknown id). */
  _seatPos(playerId: number): Point {
    return seatPos(this._size, this._others(), this.controller.me, playerId);
  }

  /** A player's colour (ARGB). */
  _colorOf(playerId: number): number {
    return colorOf(this.controller.state?.players ?? [], playerId);
  }

  _mePlayer(): PlayerInfo | undefined {
    return this.controller.state?.player(this.controller.me);
  }

  /** The local player must put down a card now. */
  _myTurn(): boolean {
    const state = this.controller.state;
    const game = state?.game;
    return (
      state !== undefined &&
      state.status === "playing" &&
      game !== undefined &&
      game.phase === "await_play" &&
      game.turnPlayerId === this.controller.me
    );
  }

  /** The own deck takes a play: on turn and `playAfter` reached. */
  _deckLive(): boolean {
    const game = this.controller.state?.game;
    return this._myTurn() && game !== undefined && this._clock.now() >= game.playAfter;
  }

  /** The local player is listed, has not left and has no place yet. */
  _stillInPlay(): boolean {
    const me = this._mePlayer();
    return me !== undefined && !me.left && me.place === undefined;
  }

  /** Fraction of the turn used, 0 to 1. */
  _turnProgress(game: GameInfo): number {
    return turnProgress(game, this._clock.now());
  }

  /**
   * The progress of the turn ring around `playerId`'s seat or own area as of now, 0 when it shows
   * none: the ring is painted on `_ticker`'s frames from this, the rest of the seat only redrawn
   * when its description changes.
   */
  _ringProgress(playerId: number): number {
    const game = this.controller.state?.game;
    if (game === undefined) return 0;
    const onTurn =
      playerId === this.controller.me
        ? this._myTurn()
        : game.phase === "await_play" && game.turnPlayerId === playerId;
    return onTurn ? this._turnProgress(game) : 0;
  }

  /** The pile's offset at `_shake`'s value `v`. */
  shakeOffset(v: number = this._shake.value): Point {
    return shakeOffset(v);
  }

  // ---------------------------------------------------------------- layers

  /** The top bar: room label, leave button, voice toggle. */
  _topBar(): TopBarView | undefined {
    const state = this.controller.state;
    return state === undefined ? undefined : topBarView(state, this._muted);
  }

  /** The pile layer, while there is a game; offset it by `shakeOffset()` on `_shake`'s frames. */
  _pileWidget(): PileView | undefined {
    const game = this.controller.state?.game;
    return game === undefined ? undefined : pileView(this._size.width, this._size.height, game, this._pile);
  }

  /** One seat of `_others`, on turn and with its progress as of now. */
  _seatWidget(player: PlayerInfo, game: GameInfo | undefined): SeatView {
    const isTurn = game !== undefined && game.phase === "await_play" && game.turnPlayerId === player.id;
    const at = this._seatPos(player.id);
    return {
      player,
      color: this._colorOf(player.id),
      isTurn,
      progress: isTurn && game !== undefined ? this._turnProgress(game) : 0,
      flashing: this._flashing.has(player.id),
      left: at.x - 42,
      top: at.y - 28,
    };
  }

  /** Every seat, in seating order (later ones over earlier ones); redraw on `_ticker`'s frames. */
  _seats(): SeatView[] {
    const game = this.controller.state?.game;
    return this._others().map((p) => this._seatWidget(p, game));
  }

  /** The own area at `_ticker`'s value `tick`; undefined when the local player is not listed. */
  _myArea(tick: number = this._tickerController?.value ?? 0): MyAreaView | undefined {
    const me = this._mePlayer();
    if (me === undefined) return undefined;
    const game = this.controller.state?.game;
    const myTurn = this._myTurn();
    return myAreaView(this._size.width, this._size.height, {
      me,
      color: this._colorOf(me.id),
      myTurn,
      deckLive: this._deckLive(),
      progress: myTurn && game !== undefined ? this._turnProgress(game) : 0,
      flashing: this._flashing.has(me.id),
      tick,
    });
  }

  /** The slap button: lit while the local player can still slap in a playing room. */
  _tapButton(): TapButtonView {
    const lit = this.controller.state?.status === "playing" && this._stillInPlay();
    return tapButtonView(this._tapButtonPos(), lit, this._pressed);
  }

  /** Where and how a resting hand is drawn. */
  _restingHand(hand: _RestingHand): RestingHandView {
    return restingHandView(hand);
  }

  /** The final ranking, only while the room is "finished" with a game. */
  _finishedOverlay(): FinishedView | undefined {
    const state = this.controller.state;
    const game = state?.game;
    if (state === undefined || game === undefined || state.status !== "finished") return undefined;
    return finishedView(state, game, this.controller.me, this.controller.isHost);
  }

  /** "Jogar de novo": asks the server for a new game; its answer comes back as a room state. */
  restart(): void {
    this.controller.restart().catch(this._reportError);
  }

  // ---------------------------------------------------------------- input

  /**
   * Touch-down on the slap button or the pile at `at`, the event's own time stamp on the frame
   * clock's time base: pressed look, then a slap if every gate passes.
   */
  _onTapDown(at: number): void {
    this._rebuild(() => {
      this._pressed = true;
    });
    const state = this.controller.state;
    const game = state?.game;
    if (state === undefined || game === undefined) return;
    if (state.status !== "playing") return;
    if (!this._stillInPlay()) return;
    if (game.phase !== "tap_window") return;
    if (this._tapRound !== game.round) return;
    const me = this.controller.me;
    const key = slapKey(game.round, me);
    if (this._slapped.has(key)) return;
    this._slapped.add(key);
    const reactionMs = Math.max(0, Math.round(this._reactionAt(at)));
    this._slap(me).catch((error: unknown) => this._logFailure(error));
    this._marks("slap", { startTime: at, detail: { round: game.round, reactionMs } });
    this.controller.tap(game.round, reactionMs).catch(this._reportError);
  }

  /** Time from the face coming into view to the touch at `at` (frame clock time). */
  private _reactionAt(at: number): number {
    if (this._tapFaceUpAt !== undefined) return at - this._tapFaceUpAt;
    // No face-up frame drawn here: the server's reveal, and the touch moved onto the server's clock.
    const touchOnServer = this._clock.now() - (this._frameClock.now() - at);
    return touchOnServer - this._tapRevealAt;
  }

  /** Touch-up or cancel on the slap button or the pile. */
  _onTapUp(): void {
    if (!this._pressed) return;
    this._rebuild(() => {
      this._pressed = false;
    });
  }

  /** A tap on the own deck: a play when the deck is live. */
  _onDeckTap(): void {
    const game = this.controller.state?.game;
    if (!this._myTurn() || game === undefined) return;
    if (this._clock.now() < game.playAfter) return;
    this._haptics.selectionClick();
    this.controller.play().catch(this._reportError);
  }

  // ---------------------------------------------------------------- plumbing

  /** Applies `change` (if any) and asks the view to rebuild. */
  private _rebuild(change?: () => void): void {
    change?.();
    if (!this._disposed) this.notifyListeners();
  }

  private _later(ms: number, callback: () => void, onCancel: () => void = () => {}): unknown {
    // Once disposed nothing is scheduled: a sequence waiting now goes straight on to its check.
    if (this._disposed) {
      onCancel();
      return undefined;
    }
    const handle = this._timerApi.setTimeout(() => {
      this._timers.delete(handle);
      callback();
    }, ms);
    this._timers.set(handle, onCancel);
    return handle;
  }

  private _cancelTimer(handle: unknown): void {
    this._timerApi.clearTimeout(handle);
    this._timers.delete(handle);
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this._later(ms, resolve, resolve);
    });
  }

  private _logFailure(error: unknown): void {
    const stack = error instanceof Error ? (error.stack ?? "") : "";
    this._log(`animação: ${String(error)}\n${stack}`);
  }
}
