import type { TurnClock } from "../../../graphics/draining-ring";
import type { AnimationController } from "../../../ui/animation-controller";
import type { BannerFrame } from "../describe/flight-frames";
import type { MyAreaView, PileView, SeatView, TapButtonView, TopBarView } from "../describe/table-display";
import type { FinishedView } from "../describe/table-ranking";
import type { Point, Size } from "../describe/table-records";

/** What the table draws at one moment, as plain values: the view maps them to elements. */
export interface TableSnapshot {
  /** The table area's size; nothing is drawn while it is empty. */
  readonly size: Size;
  /** Undefined until the first room state. */
  readonly topBar: TopBarView | undefined;
  /** While there is a game. */
  readonly pile: PileView | undefined;
  readonly seats: readonly SeatView[];
  /** The local player's turn ring, while on turn; the same object all through one turn. */
  readonly myRing: TurnClock | undefined;
  readonly tapButton: TapButtonView;
  readonly pressed: boolean;
  /** Where the "watching" pill lies, for a player counted nowhere in the game; else undefined. */
  readonly watching: Point | undefined;
  /** The first-time player's line, while it is shown. */
  readonly hint: string | undefined;
  /** A brief line about the room, while it is shown. */
  readonly notice: string | undefined;
  /** The banner's text, while it is up; its frames come from `bannerAt`. */
  readonly banner: string | undefined;
  /** The final ranking, once it is up. */
  readonly finished: FinishedView | undefined;
}

/** The records the view draws on their own frames, without a render each. */
export interface TableMotion {
  /** The pile's 320 ms shake. */
  readonly shake: AnimationController;
  /** The 1 s sawtooth on whose frames the own deck goes live and its glow pulses. */
  readonly ticker: AnimationController;
  /** The banner's pop-in. */
  readonly bannerPop: AnimationController;
}

/**
 * The table engine as its view sees it: what to draw, when it changes, and the player's
 * commands. The view reads nothing else of the engine.
 */
export interface TableSurface {
  /** Starts the table: it listens to its room and takes in the state after the first frame. */
  mount(): void;
  /** Ends it: every animation, timer and voice stopped. */
  dispose(): void;
  /** `listener` is called on each change of what the snapshot holds; returns the way to stop. */
  subscribe(listener: () => void): () => void;
  /** Goes up with each change: a snapshot taken at another revision may differ. */
  readonly revision: number;
  snapshot(): TableSnapshot;
  /** The own area at the ticker's value `tick`; undefined when the local player is not listed. */
  myArea(tick: number): MyAreaView | undefined;
  /** The banner at the pop-in's value `v`, or undefined while none is up. */
  bannerAt(v: number): BannerFrame | undefined;
  readonly motion: TableMotion;
  /** How many moving elements and rising texts the writer is given, by index. */
  readonly slots: { readonly moving: number; readonly texts: number };

  /** The table area's size, from the view's layout. */
  resize(width: number, height: number): void;
  /** A touch down on the slap button or the pile, at the event's time stamp (frame clock). */
  tapDown(at: number): void;
  tapUp(): void;
  deckTap(): void;
  toggleMute(): void;
  toggleSounds(): void;
  restart(): void;
}
