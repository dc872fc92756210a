import type { RoomState } from "../../../models/room";
import type { Haptics } from "../../../platform/haptics";
import type { PreferencesStore } from "../../../platform/preferences";
import { type Sound, silentSound } from "../../../platform/sound";
import type { Speech } from "../../../platform/speech";
import type { FrameClock } from "../../../ui/frame-clock";
import type { BannerFrame } from "../describe/flight-frames";
import type { MyAreaView } from "../describe/table-display";
import type { SeatMap } from "../describe/table-geometry";
import { point } from "../describe/table-records";
import { roomNews } from "../describe/table-texts";
import { textSlots } from "./rising-texts";
import { type MarkPort, TableInput } from "./table-input";
import { TableLayers } from "./table-layers";
import { nowhere, type TableWriter } from "./table-pool";
import { movingSlots, TableScene } from "./table-scene";
import { pileOf, type Sequences, type Stage, sound, tableSequences } from "./table-sequences";
import type { TableMotion, TableSnapshot, TableSurface } from "./table-surface";
import { TableTimeline, type Timers } from "./table-timeline";
import { onTurn, stillInPlay } from "./table-turn";

/** What the table needs of a `RoomController`; the real one fits, tests hand in a fake. */
export interface TableController {
  readonly state: RoomState | undefined;
  /** The local player's id. */
  readonly me: number;
  readonly isHost: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** True when the server took the slap, false when it refused it. */
  tap(round: number, reactionMs: number): Promise<boolean>;
  play(): Promise<void>;
  restart(): Promise<void>;
}

/** The table's ports, from the app's composition; tests hand in fakes. */
export interface TableEngineOptions {
  /** The server's clock: `now()` in server milliseconds. */
  clock: { now(): number };
  speech: Speech;
  haptics: Haptics;
  /** The table's own sounds; without it, none. */
  sound?: Sound;
  /** Records the "face-up" and "slap" moments. */
  marks: MarkPort;
  /** Where failures of actions nobody waits for (play, tap, restart) go. */
  reportError: (error: unknown) => void;
  /** Drives every animation of the table. */
  frameClock: FrameClock;
  timers: Timers;
  /** Uniform in [0, 1), for the slapping hands' jitter. */
  random?: () => number;
  /** The debug log ("animação: " lines of failed steps). */
  log?: (line: string) => void;
  sequences?: Sequences;
  /** Where the mute switch is kept across reloads; without it, every table starts with the voice on. */
  preferences?: PreferencesStore;
  /** Where the moving elements and the live region are written on their frames; without it, nowhere. */
  writer?: TableWriter;
}

/** How long the table lies still, once the game's last result is drawn, before "Fim de jogo" comes up. */
export const rankingAfterMs = 1200;

/** The stored mute switch: 1 muted, 0 not; anything else counts as not muted. */
export const mutedKey = "table.muted";

/** How many reveals the first-time hint has been shown at; from `hintReveals` on, never again. */
export const hintSeenKey = "table.hintSeen";
export const hintReveals = 3;
export const hintText = "Bata quando a carta for igual à chamada!";

/**
 * Longest the layers wait for the frame that draws a hand from a push: a page out of sight gets
 * no frames, and its table is drawn again all the same.
 */
export const handHoldMs = 100;

/** The stored "Sons" switch: 1 off, 0 on; anything else counts as on. */
export const soundsOffKey = "table.soundsOff";

/**
 * The game table's engine: takes the room's states in, turns what is new in each into queued
 * steps (deal, reveal, replayed slaps, result, pile sync) and gives the view its surface: what to
 * draw, and the player's commands. One `mount`, one `dispose`: a view mounted again makes a new
 * engine. Its parts (scene, layers, input) are open to the engine's own tests, not to the view.
 */
export class TableEngine implements TableSurface {
  readonly timeline: TableTimeline;
  readonly scene: TableScene;
  readonly layers: TableLayers;
  readonly input: TableInput;
  readonly stage: Stage;
  private readonly _sequences: Sequences;
  private readonly _frames: FrameClock;
  private readonly _speech: Speech;
  private readonly _reportError: (error: unknown) => void;
  private readonly _preferences: PreferencesStore | undefined;
  private _primed = false;
  private _lastStatus: string | undefined = undefined;
  private _lastState: RoomState | undefined = undefined;
  private _revealedRound = 0;
  private _resultRound = 0;
  private _callEndRound = 0;
  private _rankingQueued = false;
  /** Counts the games ended: a ranking timer of an earlier one shows nothing. */
  private _endings = 0;
  private _firstFrame: number | undefined = undefined;
  private _mutedTouched = false;
  private _soundsTouched = false;
  /** Reveals the hint is still shown at; 0 until the preferences say this is a first-time player. */
  private _hintsLeft = 0;
  private _stopVoices: (() => void) | undefined;
  /** The layers held back until the frame that draws a hand from a push is over. */
  private _handHold: { frame: number | undefined; timers: unknown[] } | undefined = undefined;

  readonly motion: TableMotion;
  readonly slots = { moving: movingSlots, texts: textSlots } as const;

  constructor(
    private readonly _controller: TableController,
    options: TableEngineOptions,
  ) {
    const controller = _controller;
    this._frames = options.frameClock;
    this._speech = options.speech;
    this._reportError = options.reportError;
    this._preferences = options.preferences;
    this._sequences = options.sequences ?? tableSequences;
    this.timeline = new TableTimeline(options.timers, options.log ?? ((l) => console.debug(l)));
    this.scene = new TableScene(this._frames, this.timeline, options.writer ?? nowhere);
    this.motion = {
      shake: this.scene.shake,
      ticker: this.scene.ticker,
      bannerPop: this.scene.words.bannerPop,
    };
    this.layers = new TableLayers(controller, this.scene, options.clock);
    const input = (): TableInput => this.input;
    this.stage = {
      scene: this.scene,
      timeline: this.timeline,
      seats: (): SeatMap => this.layers.seatMap(),
      players: () => controller.state?.players ?? [],
      game: () => controller.state?.game,
      me: controller.me,
      clock: options.clock,
      speech: options.speech,
      haptics: options.haptics,
      sound: options.sound ?? silentSound,
      random: options.random ?? Math.random,
      faceUp: (round, at) => input().openAtFaceUp(round, at),
    };
    this.input = new TableInput({
      controller,
      stage: this.stage,
      sequences: this._sequences,
      frames: this._frames,
      marks: options.marks,
      reportError: options.reportError,
    });
  }

  /** True between `mount` and `dispose`. */
  get mounted(): boolean {
    return this.timeline.running;
  }
  /** The first room state has been taken in. */
  get primed(): boolean {
    return this._primed;
  }
  /** Highest round whose reveal has been queued. */
  get revealedRound(): number {
    return this._revealedRound;
  }
  /** Highest round whose result has been queued. */
  get resultRound(): number {
    return this._resultRound;
  }

  /** Starts the table: listens to the controller, sets up speech, takes in the state after the first frame. */
  mount(): void {
    if (this.timeline.ended) throw new Error("TableEngine mounted after dispose(); make a new one");
    if (this.timeline.running) return;
    this.timeline.start();
    this._controller.addListener(this._onState);
    this._stopVoices = this._speech.onVoicesChanged(this._onVoices);
    void this._initSpeech();
    void this._loadMuted();
    // After the first frame, so that the first layout has given the size.
    this._firstFrame = this._frames.requestFrame(() => {
      this._firstFrame = undefined;
      this.timeline.later(0, () => this._onState());
    });
  }

  /** Ends the table: every animation and timer stopped, speech stopped, queued steps skipped. */
  dispose(): void {
    if (this.timeline.ended) return;
    this._controller.removeListener(this._onState);
    if (this._firstFrame !== undefined) this._frames.cancelFrame(this._firstFrame);
    if (this._handHold?.frame !== undefined) this._frames.cancelFrame(this._handHold.frame);
    this._handHold = undefined;
    this.timeline.dispose();
    this._stopVoices?.();
    this.scene.dispose();
    this._speech.stop().catch(() => {});
  }

  /** The table area's size, from the view's layout effect. */
  resize(width: number, height: number): void {
    this.scene.resize(width, height);
  }

  subscribe(listener: () => void): () => void {
    this.scene.addListener(listener);
    return () => this.scene.removeListener(listener);
  }

  get revision(): number {
    return this.scene.revision;
  }

  snapshot(): TableSnapshot {
    const { scene, layers } = this;
    const me = this._controller.me;
    // Counted nowhere in the game: no hand, no slap button.
    const watching = this._controller.state?.isWatching(me) === true;
    return {
      size: scene.size,
      topBar: layers.topBar(),
      pile: layers.pile(),
      seats: layers.seats(),
      myRing: layers.turnClock(me),
      tapButton: layers.tapButton(),
      pressed: scene.pressed,
      // Low on the table, clear of the pile, held upright or sideways.
      watching: watching
        ? point(scene.size.width / 2, Math.max(layers.seatMap().myPos().y, scene.size.height - 70))
        : undefined,
      hint: scene.hint,
      notice: scene.words.notice,
      banner: scene.words.banner,
      finished: layers.finished(),
    };
  }

  myArea(tick: number): MyAreaView | undefined {
    return this.layers.myArea(tick);
  }

  bannerAt(v: number): BannerFrame | undefined {
    return this.scene.words.bannerFrame(v);
  }

  tapDown(at: number): void {
    this.input.tapDown(at);
  }

  tapUp(): void {
    this.input.tapUp();
  }

  deckTap(): void {
    this.input.deckTap();
  }

  /** Switches the spoken calls off or on, from the next call. */
  toggleMute(): void {
    const muted = !this.scene.muted;
    this._mutedTouched = true;
    this.scene.setMuted(muted);
    this._preferences
      ?.open()
      .then((p) => p.writeInt(mutedKey, muted ? 1 : 0))
      .catch(this._reportError);
  }

  /** Switches the table's own sounds off or on, from the next one. */
  toggleSounds(): void {
    const off = !this.scene.soundsOff;
    this._soundsTouched = true;
    this.scene.setSoundsOff(off);
    this._preferences
      ?.open()
      .then((p) => p.writeInt(soundsOffKey, off ? 1 : 0))
      .catch(this._reportError);
  }

  /** The switches as last kept, unless the player has already flipped one here. */
  private async _loadMuted(): Promise<void> {
    if (this._preferences === undefined) return;
    try {
      const preferences = await this._preferences.open();
      if (!this.timeline.running) return;
      const isOne = (key: string) => {
        const stored = preferences.read(key);
        return stored?.kind === "int" && stored.value === 1;
      };
      if (!this._mutedTouched && isOne(mutedKey)) this.scene.setMuted(true);
      if (!this._soundsTouched && isOne(soundsOffKey)) this.scene.setSoundsOff(true);
      const seen = preferences.read(hintSeenKey);
      const seenCount = seen?.kind === "int" ? Math.max(0, seen.value) : seen === undefined ? 0 : hintReveals;
      this._hintsLeft = Math.max(0, hintReveals - seenCount);
    } catch {
      // Storage out of reach: the voice stays on, as for a first visit.
    }
  }

  /** "Jogar de novo": asks the server for a new game; its answer comes back as a room state. */
  restart(): void {
    this._controller.restart().catch(this._reportError);
  }

  private async _initSpeech(): Promise<void> {
    try {
      await this._speech.setLanguage("pt-BR");
      await this._speech.setRate(0.6);
    } catch {
      // The table works without a voice.
    }
    this._onVoices();
  }

  private readonly _onVoices = (): void => {
    if (this.timeline.ended) return;
    try {
      this.scene.setVoiceless(!this._speech.canSpeak());
    } catch {
      this.scene.setVoiceless(true);
    }
  };

  private readonly _onState = (): void => {
    const state = this._controller.state;
    if (state === undefined || !this.timeline.running) return;
    const { game } = state;
    const run = this._sequences;
    const stage = this.stage;
    const before = this._lastState;
    this._lastState = state;
    if (!this._primed) {
      this._primed = true;
      this._lastStatus = state.status;
      this._revealedRound = game?.round ?? 0;
      this._resultRound = game?.lastResult?.round ?? 0;
      this.scene.setPile(pileOf(game));
      this.scene.setPileCount(game?.pileCount ?? 0);
      if (game !== undefined && game.phase === "tap_window" && game.revealed !== undefined) {
        this.input.openFromServer(game.round, game.revealed.revealAt);
        this.scene.setCall({ rank: game.revealed.called, round: game.round });
      }
      this._callEndRound = this._revealedRound;
      // A table that opens on a game already over has no last result left to show first.
      this._rankingQueued = state.status === "finished";
      this.scene.setRankingShown(this._rankingQueued);
      if (state.status === "playing" && game !== undefined && game.round === 0) {
        this.scene.deal.hold();
        this.timeline.enqueue(() => run.deal(stage));
      }
      this._drawn(state);
      return;
    }
    // Nothing ahead of its hand: the hand goes first, on its own frame, and the rest of this
    // state is drawn after that frame (it would make the frame long).
    if (this.timeline.idle && this._bringsHand(state)) this._holdForHand();
    if (this._lastStatus !== "playing" && state.status === "playing") {
      this.scene.takeHands();
      this.scene.setPile([]);
      this.scene.setPileCount(0);
      this.scene.setCall(undefined);
      this.scene.held.releaseAll();
      this.input.reset();
      this._revealedRound = 0;
      this._resultRound = 0;
      this._callEndRound = 0;
      this.scene.deal.hold();
      this.timeline.enqueue(() => run.deal(stage));
    }
    if (state.status !== "finished" && this._rankingQueued) {
      this._endings++;
      this._rankingQueued = false;
      this.scene.setRankingShown(false);
    }
    this._lastStatus = state.status;
    this.input.follow(state);
    const news = before === undefined ? undefined : roomNews(before, state, this._controller.me);
    for (const text of news?.now ?? []) this.scene.words.showNotice(text);
    if (game !== undefined) {
      const revealed = game.revealed;
      if (revealed !== undefined && game.round > this._revealedRound) {
        const round = game.round;
        this._revealedRound = round;
        this._hintAtReveal();
        this.timeline.enqueue(() => run.reveal(stage, revealed, round));
      }
      if (game.phase === "tap_window") {
        for (const tap of game.taps) this._replay(game.round, tap.playerId);
        if (game.taps.some((tap) => tap.playerId === this._controller.me)) this._hintDone();
      }
      const result = game.lastResult;
      if (result !== undefined && result.round > this._resultRound) {
        this._resultRound = result.round;
        for (const tap of result.taps) this._replay(result.round, tap.playerId);
        // The loser's count goes up as the pile lands on the seat, not when the server says so.
        const shown = before?.player(result.loserId)?.cards;
        if (shown !== undefined)
          this.scene.held.hold(result.loserId, this.scene.shownCards(result.loserId, shown));
        this.timeline.enqueue(async () => {
          try {
            await run.result(stage, result);
          } finally {
            this.scene.held.release(result.loserId);
          }
        });
      }
      // The window closed: the round's call stays until what it brought (a result, or none) is drawn.
      if (game.phase !== "tap_window" && this._revealedRound > this._callEndRound) {
        const round = this._revealedRound;
        this._callEndRound = round;
        this.timeline.enqueue(() => {
          this.scene.endCall(round);
          if (this._hintsLeft === 0) this.scene.setHint(undefined);
        });
      }
      this.timeline.enqueue(() => run.sync(stage));
    }
    for (const [i, text] of (news?.finished ?? []).entries())
      this.timeline.enqueue(() => {
        this.scene.words.showNotice(text);
        if (i === 0) sound(stage, "finish");
      });
    if (state.status === "finished" && !this._rankingQueued) {
      this._rankingQueued = true;
      const ending = ++this._endings;
      // Once the game's last result is drawn, and after a moment for its banner and its "+N" to be
      // seen; on a timer, so that a new game's deal never waits behind it.
      this.timeline.enqueue(() => {
        this.timeline.later(rankingAfterMs, () => {
          if (
            ending === this._endings &&
            this._rankingQueued &&
            this._controller.state?.status === "finished"
          ) {
            this.scene.setRankingShown(true);
            sound(stage, "end");
          }
        });
      });
    }
    this._drawn(state);
  };

  /** A first-time player is told, with the call, what to do; each reveal told is kept. */
  private _hintAtReveal(): void {
    if (this._hintsLeft === 0) return;
    this._hintsLeft--;
    this.timeline.enqueue(() => this.scene.setHint(hintText));
    this._keepHintSeen(hintReveals - this._hintsLeft);
  }

  /** The player's first slap: they know what to do. */
  private _hintDone(): void {
    if (this.scene.hint === undefined && this._hintsLeft === 0) return;
    this._hintsLeft = 0;
    this.scene.setHint(undefined);
    this._keepHintSeen(hintReveals);
  }

  private _keepHintSeen(count: number): void {
    this._preferences
      ?.open()
      .then((p) => p.writeInt(hintSeenKey, count))
      .catch(this._reportError);
  }

  /** The layers drawn from the state are due; the ticker runs while the own deck may go live. */
  private _drawn(state: RoomState): void {
    // Its frames would draw the own area again in the hand's frame: it starts with the layers.
    if (this._handHold === undefined) this.scene.setTicking(onTurn(state, this._controller.me));
    const seats = this.layers.seatMap();
    this.scene.setHandColors(
      state.players.filter((p) => stillInPlay(state, p.id)).map((p) => seats.colorOf(p.id)),
    );
    this.scene.notifyRoomState();
  }

  /** Whether `state` lists a slap not yet drawn here, in its open round or in a new result. */
  private _bringsHand(state: RoomState): boolean {
    const game = state.game;
    if (game === undefined) return false;
    const unseen = (round: number, taps: readonly { playerId: number }[]) =>
      taps.some((tap) => !this.input.hasSlapped(round, tap.playerId));
    const result = game.lastResult;
    return (
      (game.phase === "tap_window" && unseen(game.round, game.taps)) ||
      (result !== undefined && result.round > this._resultRound && unseen(result.round, result.taps))
    );
  }

  /** Holds the layers until the next frame is over, or `handHoldMs` at most. */
  private _holdForHand(): void {
    if (this._handHold !== undefined) return;
    const hold: { frame: number | undefined; timers: unknown[] } = { frame: undefined, timers: [] };
    this._handHold = hold;
    this.scene.hold();
    // A task after the frame's callbacks: after the frame itself has been drawn.
    hold.frame = this._frames.requestFrame(() => {
      hold.frame = undefined;
      hold.timers.push(this.timeline.later(0, this._releaseHand));
    });
    hold.timers.push(this.timeline.later(handHoldMs, this._releaseHand));
  }

  private readonly _releaseHand = (): void => {
    const hold = this._handHold;
    if (hold === undefined) return;
    this._handHold = undefined;
    if (hold.frame !== undefined) this._frames.cancelFrame(hold.frame);
    for (const timer of hold.timers) this.timeline.cancel(timer);
    if (!this.timeline.running) return;
    const state = this._controller.state;
    if (state !== undefined) this.scene.setTicking(onTurn(state, this._controller.me));
    this.scene.release();
  };

  /** A replayed slap: its hand starts at once, and the queue goes on 70 ms later. */
  private _replay(round: number, playerId: number): void {
    if (!this.input.markSlapped(round, playerId)) return;
    this.timeline.enqueue(async () => {
      this.timeline.detach(this._sequences.slap(this.stage, playerId));
      await this.timeline.wait(70);
    });
  }
}
