import { flipShowsFace } from "../../../graphics/card-geometry";
import type { CardData } from "../../../models/room";
import type { FlightFrame } from "../describe/flight-frames";
import type { FlightPicture } from "../describe/table-records";

/**
 * What a slot's element holds, the only part of a moving element React renders: a card, with its
 * back and the face it was last given, or a hand. Which side of a card shows is a write of its
 * own, so a card turning over (a flip, a taken card hiding its face) renders nothing.
 */
export type SlotPicture =
  | {
      readonly kind: "card";
      readonly backWidth: number;
      readonly backHeight: number;
      readonly face: CardData | undefined;
    }
  | { readonly kind: "hand"; readonly color: number; readonly size: number };

export type CardSide = "face" | "back";

/** What a flight's picture needs in the element, and for a card the side that shows. */
export function slotContent(picture: FlightPicture): { content: SlotPicture; side?: CardSide } {
  switch (picture.kind) {
    case "hand":
      return { content: picture };
    case "back":
      return {
        content: { kind: "card", backWidth: picture.width, backHeight: picture.height, face: undefined },
        side: "back",
      };
    case "face":
      return { content: { kind: "card", backWidth: 64, backHeight: 92, face: picture.card }, side: "face" };
    case "flip":
      return {
        content: { kind: "card", backWidth: 64, backHeight: 92, face: picture.card },
        side: flipShowsFace(picture.t) ? "face" : "back",
      };
  }
}

/** Whether an element holding `held` can show `needed` without drawing anew: a back-only card fits any face. */
export function holds(held: SlotPicture | undefined, needed: SlotPicture): boolean {
  if (held === undefined) return false;
  if (needed.kind === "hand")
    return held.kind === "hand" && held.color === needed.color && held.size === needed.size;
  return (
    held.kind === "card" &&
    held.backWidth === needed.backWidth &&
    held.backHeight === needed.backHeight &&
    (needed.face === undefined || held.face?.equals(needed.face) === true)
  );
}

/** Attributes a slot carries while in use, read by tests and benches as the old elements' were. */
export type SlotMarks = Readonly<Record<string, string>>;

/** A moving element's place: its box's top-left corner, size, turn, scale and opacity. */
export type SlotPlace = Pick<
  FlightFrame,
  "left" | "top" | "width" | "height" | "rotation" | "scale" | "opacity"
>;

/** A slot of the pool as the view's writer knows it: by its place in the pool. */
export type SlotIndex = number;

/**
 * Where the pool's per-frame writes go: the view implements it on its elements, so the engine
 * holds none. Each call says what the slot is to show now; the writer skips what it has already
 * written, and keeps it for an element drawn later.
 */
export interface MovingWriter {
  /** The slot shown, or hidden while free. */
  movingShown(index: SlotIndex, shown: boolean): void;
  /** The attributes it carries; any it carried and `marks` lacks go. */
  movingMarks(index: SlotIndex, marks: SlotMarks): void;
  movingPlace(index: SlotIndex, place: SlotPlace): void;
  /** A flip's progress (its turn drawn on the inner box), or undefined for no turn. */
  movingFlip(index: SlotIndex, t: number | undefined): void;
  /** Which side of the slot's card shows. */
  movingSide(index: SlotIndex, side: CardSide): void;
  /** What the slot holds, drawn anew: the one write that asks React to draw. */
  movingPicture(index: SlotIndex, picture: SlotPicture): void;
  /** A rising text's words while it is up; undefined when its slot is free. */
  text(index: SlotIndex, text: string | undefined): void;
  textPlace(index: SlotIndex, left: number, top: number, opacity: number): void;
}

/** Every write the table makes outside React: the pool's, and the live region's words. */
export interface TableWriter extends MovingWriter {
  /** Tells `text` to screen readers; the same words again are told again. */
  announce(text: string): void;
}

/** A writer that draws nowhere: an engine without a view (tests, benches of the engine alone). */
export const nowhere: TableWriter = {
  movingShown() {},
  movingMarks() {},
  movingPlace() {},
  movingFlip() {},
  movingSide() {},
  movingPicture() {},
  text() {},
  textPlace() {},
  announce() {},
};

/**
 * One element of the fixed pool, as the engine keeps it: in use or free, and the picture it
 * holds. Its place, its flip, its side and its marks go to the writer on their frames; only a
 * picture it does not hold (another card's face, a hand of another colour) is drawn anew.
 */
export class MovingSlot {
  private _picture: SlotPicture | undefined = undefined;
  private _inUse = false;

  constructor(
    readonly index: number,
    private readonly _out: MovingWriter = nowhere,
  ) {}

  get picture(): SlotPicture | undefined {
    return this._picture;
  }

  get inUse(): boolean {
    return this._inUse;
  }

  /** Whether the element can show `picture` as it is, without React drawing it again. */
  fits(picture: FlightPicture): boolean {
    return holds(this._picture, slotContent(picture).content);
  }

  /** Shows the slot with these marks. */
  use(marks: SlotMarks): void {
    this._inUse = true;
    this.mark(marks);
    this._out.movingShown(this.index, true);
  }

  /** Replaces the marks (a landed hand stops being a flight). */
  mark(marks: SlotMarks): void {
    this._out.movingMarks(this.index, marks);
  }

  release(): void {
    this._inUse = false;
    this.mark({});
    this._out.movingShown(this.index, false);
  }

  place(p: SlotPlace): void {
    this._out.movingPlace(this.index, p);
  }

  /** Draws `picture` while the slot is free and hidden, for a flight that will want it. */
  prepare(picture: FlightPicture): void {
    const { content } = slotContent(picture);
    if (this._inUse || holds(this._picture, content)) return;
    this._picture = content;
    this._out.movingPicture(this.index, content);
  }

  /** Draws `picture`; a flip is its back or face under the flip's own turn. */
  show(picture: FlightPicture): void {
    const { content, side } = slotContent(picture);
    this._out.movingFlip(this.index, picture.kind === "flip" ? picture.t : undefined);
    if (!holds(this._picture, content)) {
      this._picture = content;
      this._out.movingPicture(this.index, content);
    }
    if (side !== undefined) this._out.movingSide(this.index, side);
  }
}

/** A rising text's slot: its words and place go to the writer. */
export class TextSlot {
  private _inUse = false;

  constructor(
    readonly index: number,
    private readonly _out: MovingWriter = nowhere,
  ) {}

  get inUse(): boolean {
    return this._inUse;
  }

  use(text: string): void {
    this._inUse = true;
    this._out.text(this.index, text);
  }

  release(): void {
    this._inUse = false;
    this._out.text(this.index, undefined);
  }

  place(left: number, top: number, opacity: number): void {
    this._out.textPlace(this.index, left, top, opacity);
  }
}

/** A fixed set of slots, taken and given back; none are made or dropped while the table runs. */
export class SlotPool<S extends { readonly inUse: boolean }> {
  readonly slots: readonly S[];
  /** When each slot was last taken or kept ready, so that what is drawn in recent ones stays. */
  private readonly _usedAt = new Map<S, number>();
  private _uses = 0;

  constructor(count: number, make: (index: number) => S) {
    this.slots = Array.from({ length: count }, (_, i) => make(i));
  }

  /**
   * A free slot, one that `fits` first, else the one used longest ago; undefined when every one is
   * in use (the thing then moves undrawn).
   */
  take(fits: (slot: S) => boolean = () => true): S | undefined {
    const slot = this._free(fits);
    if (slot !== undefined) this._usedAt.set(slot, ++this._uses);
    return slot;
  }

  /** Makes sure a free slot fits, drawing `draw` in the one used longest ago when none does. */
  keepReady(fits: (slot: S) => boolean, draw: (slot: S) => void): void {
    const slot = this._free(fits);
    if (slot === undefined) return;
    if (!fits(slot)) draw(slot);
    this._usedAt.set(slot, ++this._uses);
  }

  private _free(fits: (slot: S) => boolean): S | undefined {
    let oldest: S | undefined;
    for (const slot of this.slots) {
      if (slot.inUse) continue;
      if (fits(slot)) return slot;
      if (oldest === undefined || (this._usedAt.get(slot) ?? 0) < (this._usedAt.get(oldest) ?? 0))
        oldest = slot;
    }
    return oldest;
  }
}
