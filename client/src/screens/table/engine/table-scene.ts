import { ChangeNotifier } from "../../../game/change-notifier";
import { AnimationController } from "../../../ui/animation-controller";
import { type Curve, easeOutCubic } from "../../../ui/curves";
import type { FrameClock } from "../../../ui/frame-clock";
import { flightFrame } from "../describe/flight-frames";
import { takenCardsShown } from "../describe/table-geometry";
import {
  Flight,
  type FlightBuilder,
  type FloatingText,
  type PileCard,
  type Point,
  type RestingHand,
  type Size,
  size,
} from "../describe/table-records";
import { DealCounts } from "./deal-counts";
import { HeldCounts } from "./held-counts";
import { RisingTexts } from "./rising-texts";
import { MovingSlot, nowhere, SlotPool, type TableWriter } from "./table-pool";
import type { TableTimeline } from "./table-timeline";
import { TableWords } from "./table-words";

export interface FlightOptions {
  curve?: Curve;
  rotFrom?: number;
  scaleFrom?: number;
  scaleTo?: number;
  opacityTo?: number;
}

/** A called rank (1 to 13) and the round it was called for. */
export interface Call {
  readonly rank: number;
  readonly round: number;
}

/** Enough for a deal's cards in the air, a full pile flying home and eight hands at once. */
export const movingSlots = 40;
/** The width a slapping hand is drawn at. */
export const slapHandSize = 64;
/** How long the table stays still before free elements are given the pile's faces. */
const pileFacesDelayMs = 300;

/**
 * Every drawn record of the table: the pile, the hands on it, the flights, the rising texts, the
 * banner, the flashing seats, the pile's shake, the pressed button and the mute switch. Moving
 * things are drawn from a fixed pool of elements the view's writer moves on their own frames, so a
 * flight starting, moving or ending renders nothing; what the layers show (pile, seats, banner,
 * flashes, pressed, muted, size) changes through the one notification here.
 */
export class TableScene extends ChangeNotifier {
  private _size: Size = size(0, 0);
  private _pile: readonly PileCard[] = [];
  private _pileCount = 0;
  private _hands: readonly RestingHand[] = [];
  private _flights: readonly Flight[] = [];
  private _flashing: ReadonlySet<number> = new Set();
  private _pressed = false;
  private _muted = false;
  private _soundsOff = false;
  private _hint: string | undefined = undefined;
  private _voiceless = false;
  private _call: Call | undefined = undefined;
  private _rankingShown = false;
  private _disposed = false;
  private _held = false;
  private _missed = false;
  private _facesWaiting = false;
  private _handColors: readonly number[] = [];
  private readonly _slotOf = new Map<Flight | RestingHand, MovingSlot>();
  /** The pile's 320 ms shake, restarted by every landing hand. */
  readonly shake: AnimationController;
  /** The 1 s repeating sawtooth on whose frames the own deck goes live and its glow pulses. */
  readonly ticker: AnimationController;
  readonly pool: SlotPool<MovingSlot>;
  /** The rising texts ("+3") and their elements. */
  readonly rising: RisingTexts;
  /** The banner, the notices and the live region: what the table says in words. */
  readonly words: TableWords;
  /** The seats' counts while a deal lands. */
  readonly deal = new DealCounts(() => this._changed());
  /** Counts kept at what they were until the cards that change them land (a round's loser). */
  readonly held = new HeldCounts(() => this._changed());

  constructor(
    private readonly _frames: FrameClock,
    private readonly _timeline: TableTimeline,
    writer: TableWriter = nowhere,
  ) {
    super();
    this.shake = new AnimationController({ duration: 320, clock: _frames });
    this.pool = new SlotPool(movingSlots, (i) => new MovingSlot(i, writer));
    this.words = new TableWords(
      _frames,
      _timeline,
      () => this._size,
      () => this._changed(),
      (text) => writer.announce(text),
    );
    this.ticker = new AnimationController({ duration: 1000, clock: _frames });
    this.rising = new RisingTexts(_frames, _timeline, writer);
  }

  get size(): Size {
    return this._size;
  }
  /** Cards shown on the pile, bottom first. Replaced, never edited, on each change. */
  get pile(): readonly PileCard[] {
    return this._pile;
  }
  /** The pile's count as written under it: the server's, once what brings it there has landed. */
  get pileCount(): number {
    return this._pileCount;
  }
  /** Slap hands lying on the pile, in order of arrival. */
  get hands(): readonly RestingHand[] {
    return this._hands;
  }
  /** Flights in progress, in order of start (later on top). */
  get flights(): readonly Flight[] {
    return this._flights;
  }
  /** Rising texts in progress. */
  get floats(): readonly FloatingText[] {
    return this.rising.floats;
  }
  /** Players whose seat (or own area) is drawn flashing. */
  get flashing(): ReadonlySet<number> {
    return this._flashing;
  }
  /** The rank called for the round on the table, from when it is spoken until the round ends. */
  get call(): Call | undefined {
    return this._call;
  }
  /** "Fim de jogo" is up: once the game's last result has been seen. */
  get rankingShown(): boolean {
    return this._rankingShown;
  }
  /** The count written for `playerId`, whose server figure is `cards`: held, or climbing with a deal. */
  shownCards(playerId: number, cards: number): number {
    return this.held.shown(playerId) ?? this.deal.shown(playerId, cards);
  }
  get pressed(): boolean {
    return this._pressed;
  }
  get muted(): boolean {
    return this._muted;
  }
  /** The one line that tells a first-time player what to do, while it is shown. */
  get hint(): string | undefined {
    return this._hint;
  }
  /** The "Sons" switch off: the table's own sounds (not the voice) stay silent. */
  get soundsOff(): boolean {
    return this._soundsOff;
  }
  /** No voice of the table's language on this device: the calls are only shown. */
  get voiceless(): boolean {
    return this._voiceless;
  }

  /** The ticker runs only while something is drawn on its frames (the own deck, on turn). */
  setTicking(on: boolean): void {
    if (this._disposed) return;
    if (on && this.ticker.status !== "repeating") this.ticker.repeat();
    else if (!on && this.ticker.status === "repeating") this.ticker.stop();
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const flight of this._flights) flight.anim.dispose();
    this.rising.dispose();
    this.shake.dispose();
    this.ticker.dispose();
    this.words.dispose();
    super.dispose();
  }

  /** The table area's size, from the view's layout; every point is computed from it. */
  resize(width: number, height: number): void {
    if (this._size.width === width && this._size.height === height) return;
    this._size = size(width, height);
    this._changed();
  }

  setPile(pile: readonly PileCard[]): void {
    this._pile = pile;
    this._changed();
    this._readyPileFaces();
  }

  setPileCount(count: number): void {
    if (count === this._pileCount) return;
    this._pileCount = count;
    this._changed();
  }

  setCall(call: Call | undefined): void {
    if (call?.rank === this._call?.rank && call?.round === this._call?.round) return;
    this._call = call;
    this._changed();
  }

  /** Round `round` is over: its call, and any before it, leave the table. */
  endCall(round: number): void {
    if (this._call !== undefined && this._call.round <= round) this.setCall(undefined);
  }

  setRankingShown(shown: boolean): void {
    if (shown === this._rankingShown) return;
    this._rankingShown = shown;
    this._changed();
  }

  setPressed(pressed: boolean): void {
    if (pressed === this._pressed) return;
    this._pressed = pressed;
    this._changed();
  }

  setMuted(muted: boolean): void {
    this._muted = muted;
    this._changed();
  }

  setHint(hint: string | undefined): void {
    if (hint === this._hint) return;
    this._hint = hint;
    this._changed();
  }

  setSoundsOff(off: boolean): void {
    this._soundsOff = off;
    this._changed();
  }

  setVoiceless(voiceless: boolean): void {
    if (voiceless === this._voiceless) return;
    this._voiceless = voiceless;
    this._changed();
  }

  /** A new flight, drawn at its start at once; it does not move until `run`. */
  addFlight(
    builder: FlightBuilder,
    durationMs: number,
    from: Point,
    flightSize: Size,
    to: Point,
    rotTo: number,
    options: FlightOptions = {},
  ): Flight {
    const anim = new AnimationController({ duration: durationMs, clock: this._frames });
    const flight = new Flight(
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
    this._flights = [...this._flights, flight];
    const first = builder(0);
    const slot = this.pool.take((s) => s.fits(first));
    if (slot !== undefined) {
      this._slotOf.set(flight, slot);
      slot.use({ "data-flight": first.kind, "data-flight-id": String(flight.key) });
      this._draw(flight, 0);
    }
    return flight;
  }

  /**
   * Runs the flight to its end. With `remove` (the default) it then goes; without, it stays at its
   * last frame until dropped or landed. A flight cut short by disposal just completes.
   */
  async run(flight: Flight, options: { remove?: boolean } = {}): Promise<void> {
    if (flight.anim.status === "disposed") return;
    const unlisten = flight.anim.addListener((v) => this._draw(flight, v));
    const outcome = await flight.anim.forward();
    unlisten();
    if (outcome === "cancelled" || options.remove === false || !this._timeline.running) return;
    this.dropFlight(flight);
  }

  /** Ends the flight at once: off the list, its element back to the pool. */
  dropFlight(flight: Flight): void {
    this._flights = this._flights.filter((f) => f !== flight);
    this._release(flight);
    flight.anim.dispose();
  }

  /** A slap hand's flight ends lying on the pile as `hand`, in the element it flew in. */
  land(flight: Flight, hand: RestingHand): void {
    this._flights = this._flights.filter((f) => f !== flight);
    flight.anim.dispose();
    const slot = this._slotOf.get(flight);
    this._slotOf.delete(flight);
    if (slot !== undefined) {
      this._slotOf.set(hand, slot);
      slot.use({ "data-resting-hand": String(hand.playerId) });
    }
    this._hands = [...this._hands, hand];
  }

  /** Takes the resting hands (all, or those `which` picks) off the pile, their elements freed. */
  takeHands(which: (hand: RestingHand) => boolean = () => true): readonly RestingHand[] {
    const taken = this._hands.filter(which);
    for (const hand of taken) this._release(hand);
    this._hands = this._hands.filter((h) => !taken.includes(h));
    return taken;
  }

  /** A text rising 50 px from `at` and fading over 1100 ms. */
  floatText(at: Point, text: string): void {
    this.rising.rise(at, text);
  }

  /** The player's seat flashes for 900 ms. */
  flash(playerId: number): void {
    this._flashing = new Set([...this._flashing, playerId]);
    this._changed();
    this._timeline.later(900, () => {
      if (!this._timeline.running) return;
      const next = new Set(this._flashing);
      next.delete(playerId);
      this._flashing = next;
      this._changed();
    });
  }

  /**
   * Holds the layers' notification back: what changes meanwhile goes out as one notification at
   * `release`. The moving things are written all the same, so a hand flown in from a push is drawn
   * by the next frame without the whole table being drawn again in it.
   */
  hold(): void {
    this._held = true;
  }

  release(): void {
    if (!this._held) return;
    this._held = false;
    if (!this._missed) return;
    this._missed = false;
    this._changed();
  }

  /** A room state was taken in: the layers drawn from it are due again. */
  notifyRoomState(): void {
    this._changed();
  }

  /**
   * The colours of the hands that may slap: once nothing moves, free elements are drawn with them,
   * so that a slap's hand flies in an element that shows it already and its frame draws no picture.
   */
  setHandColors(colors: readonly number[]): void {
    if (colors.length === this._handColors.length && colors.every((c, i) => c === this._handColors[i]))
      return;
    this._handColors = colors;
    this._readyPileFaces();
  }

  /** Restarts the pile's shake. */
  shakePile(): void {
    if (!this._disposed) void this.shake.forward({ from: 0 });
  }

  /**
   * Once nothing moves, free elements are drawn with the hands of the seats' colours and the faces
   * of the pile's top cards: when the pile flies to a loser, each card takes an element that shows
   * its face already.
   */
  private _readyPileFaces(): void {
    // One wait at a time, however often the pile changes meanwhile: it reads the pile when it ends.
    if (this._facesWaiting) return;
    this._facesWaiting = true;
    this._timeline.later(pileFacesDelayMs, () => {
      this._facesWaiting = false;
      if (!this._timeline.running) return;
      if (this._flights.length > 0) return this._readyPileFaces();
      for (const color of this._handColors) {
        const hand = { kind: "hand", color, size: slapHandSize } as const;
        this.pool.keepReady(
          (slot) => slot.fits(hand),
          (slot) => slot.prepare(hand),
        );
      }
      for (const shown of this._pile.slice(-takenCardsShown)) {
        const face = { kind: "face", card: shown.card } as const;
        this.pool.keepReady(
          (slot) => slot.fits(face),
          (slot) => slot.prepare(face),
        );
      }
    });
  }

  private _draw(flight: Flight, v: number): void {
    const slot = this._slotOf.get(flight);
    if (slot === undefined) return;
    const f = flightFrame(flight, v);
    slot.mark({ "data-flight": f.picture.kind, "data-flight-id": String(flight.key) });
    slot.place(f);
    slot.show(f.picture);
  }

  private _release(record: Flight | RestingHand): void {
    this._slotOf.get(record)?.release();
    this._slotOf.delete(record);
  }

  private _changed(): void {
    if (this._disposed) return;
    if (this._held) this._missed = true;
    else this.notifyListeners();
  }
}
