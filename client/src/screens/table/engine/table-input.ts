import type { RoomState } from "../../../models/room";
import type { FrameClock } from "../../../ui/frame-clock";
import { slapKey } from "./slap-key";
import type { Sequences, Stage } from "./table-sequences";
import { deckLive, stillInPlay } from "./table-turn";

/** Where the moments of a slap are recorded for the browser's tools (`performance.mark`'s shape). */
export type MarkPort = (name: string, options: { startTime: number; detail: unknown }) => void;

/** What the input needs of the room controller. */
export interface InputController {
  readonly state: RoomState | undefined;
  readonly me: number;
  /** True when the server took the slap, false when it refused it. */
  tap(round: number, reactionMs: number): Promise<boolean>;
  play(): Promise<void>;
}

export interface InputPorts {
  readonly controller: InputController;
  readonly stage: Stage;
  readonly sequences: Sequences;
  readonly frames: FrameClock;
  readonly marks: MarkPort;
  readonly reportError: (error: unknown) => void;
}

/**
 * The slap and deck gates. A slap is taken once per round, only inside the round's window as this
 * table opened it, and timed from what the player saw and did: from the frame that first drew the
 * card's face to the touch event's own time stamp.
 */
export class TableInput {
  private _tapRound = -1;
  private _faceUpAt: number | undefined = undefined;
  private _revealAt = 0;
  private readonly _slapped = new Set<string>();
  /** The local player's slap drawn but not yet listed by the server, and its hand's dive. */
  private _unconfirmed: { round: number; dive: Promise<void> } | undefined = undefined;

  constructor(private readonly _p: InputPorts) {}

  /** The round in which the local player may slap now; −1 for none. */
  get tapRound(): number {
    return this._tapRound;
  }

  /** Frame time of the face-up frame of `tapRound`; undefined when none was drawn here. */
  get faceUpAt(): number | undefined {
    return this._faceUpAt;
  }

  /** The server's reveal time, the reaction's origin when no face-up frame was drawn here. */
  get revealAt(): number {
    return this._revealAt;
  }

  /** Slaps animated or sent so far this game. */
  get slapCount(): number {
    return this._slapped.size;
  }

  hasSlapped(round: number, playerId: number): boolean {
    return this._slapped.has(slapKey(round, playerId));
  }

  /** Notes a slap as animated; false when it already was. */
  markSlapped(round: number, playerId: number): boolean {
    const key = slapKey(round, playerId);
    if (this._slapped.has(key)) return false;
    this._slapped.add(key);
    return true;
  }

  /** The window of `round` opens at the frame that first drew its face. */
  openAtFaceUp(round: number, frameTime: number): void {
    this._tapRound = round;
    this._faceUpAt = frameTime;
    this._p.marks("face-up", { startTime: frameTime, detail: { round } });
  }

  /** A table joined inside a window: open at once, timed from the server's reveal. */
  openFromServer(round: number, revealAt: number): void {
    this._tapRound = round;
    this._faceUpAt = undefined;
    this._revealAt = revealAt;
  }

  /** A new game: no window open, no slap taken. */
  reset(): void {
    this._slapped.clear();
    this._unconfirmed = undefined;
    this._tapRound = -1;
    this._faceUpAt = undefined;
  }

  /**
   * Touch-down on the slap button or the pile at `at`, the event's own time stamp on the frame
   * clock's time base: a slap if every gate passes, then the pressed look. The request leaves
   * before anything is drawn: every other screen waits for it, and not for this one's hand.
   */
  tapDown(at: number): void {
    const { controller, stage } = this._p;
    const round = this._slapRound();
    const reactionMs = round === undefined ? 0 : Math.max(0, Math.round(this._reactionAt(at)));
    const answer = round === undefined ? undefined : controller.tap(round, reactionMs);
    stage.scene.setPressed(true);
    if (round === undefined || answer === undefined) return;
    const dive = this._p.sequences.slap(stage, controller.me);
    stage.timeline.detach(dive);
    this._unconfirmed = { round, dive };
    this._p.marks("slap", { startTime: at, detail: { round, reactionMs } });
    answer.then((taken) => {
      // A refusal of a slap the server already lists (one sent before a reload) keeps its hand.
      const now = controller.state;
      if (now !== undefined) this.follow(now);
      if (!taken) this._takeBack(round);
    }, this._p.reportError);
  }

  /** The round a touch-down now slaps in, noted as slapped; undefined when a gate refuses it. */
  private _slapRound(): number | undefined {
    const { controller } = this._p;
    const state = controller.state;
    const game = state?.game;
    if (state === undefined || game === undefined) return undefined;
    if (state.status !== "playing") return undefined;
    if (!stillInPlay(state, controller.me)) return undefined;
    if (game.phase !== "tap_window") return undefined;
    if (this._tapRound !== game.round) return undefined;
    if (!this.markSlapped(game.round, controller.me)) return undefined;
    return game.round;
  }

  /**
   * Follows the newest state: the own slap is confirmed once the state lists it in its round's taps
   * or result, and taken back once the round is over without it (a refusal lost on the way, or a
   * state that came before the refusal).
   */
  follow(state: RoomState): void {
    const pending = this._unconfirmed;
    const game = state.game;
    if (pending === undefined || game === undefined) return;
    const me = this._p.controller.me;
    const listed = (taps: readonly { playerId: number }[]) => taps.some((tap) => tap.playerId === me);
    const open = state.status === "playing" && game.round === pending.round && game.phase === "tap_window";
    const result = game.lastResult;
    if (
      (game.round === pending.round && listed(game.taps)) ||
      (result?.round === pending.round && listed(result.taps))
    ) {
      this._unconfirmed = undefined;
    } else if (!open) {
      this._takeBack(pending.round);
    }
  }

  /** The own hand of `round` goes home, once its dive has landed, unless the slap was confirmed. */
  private _takeBack(round: number): void {
    const pending = this._unconfirmed;
    if (pending === undefined || pending.round !== round) return;
    this._unconfirmed = undefined;
    const { stage, sequences, controller } = this._p;
    const home = () => sequences.takeBack(stage, controller.me);
    pending.dive.then(home, home);
  }

  /** Touch-up or cancel on the slap button or the pile. */
  tapUp(): void {
    this._p.stage.scene.setPressed(false);
  }

  /** A tap on the own deck: a play when the deck is live. */
  deckTap(): void {
    const { controller, stage } = this._p;
    if (!deckLive(controller.state, controller.me, stage.clock.now())) return;
    stage.haptics.selectionClick();
    controller.play().catch(this._p.reportError);
  }

  /** Time from the face coming into view to the touch at `at` (frame clock time). */
  private _reactionAt(at: number): number {
    if (this._faceUpAt !== undefined) return at - this._faceUpAt;
    // No face-up frame drawn here: the server's reveal, and the touch moved onto the server's clock.
    const touchOnServer = this._p.stage.clock.now() - (this._p.frames.now() - at);
    return touchOnServer - this._revealAt;
  }
}
