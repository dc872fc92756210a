import { cssMatrix3d, flipMatrix, flipShowsFace } from "../../graphics/card-geometry";
import type { CardData } from "../../models/room";
import type { FlightFrame } from "./flight-frames";
import type { FlightPicture } from "./table-records";

/**
 * What a slot's element holds, the only part of a moving element React renders: a card, with its
 * back and the face it was last given, or a hand. Which side of a card shows is written straight to
 * the element, so a card turning over (a flip, a taken card hiding its face) renders nothing.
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

/**
 * One element of the fixed pool. The scene writes its place, its flip, the side of its card and its
 * marks straight to the element; only a picture it does not hold (another card's face, a hand of
 * another colour) asks React to draw this one slot again, and nothing else of the table.
 */
export class MovingSlot {
  private _picture: SlotPicture | undefined = undefined;
  private _outer: HTMLElement | null = null;
  private _inner: HTMLElement | null = null;
  private _sides: Record<CardSide, HTMLElement | null> = { face: null, back: null };
  private _side: CardSide = "back";
  private _listener: (() => void) | undefined = undefined;
  private readonly _written = new Map<string, string>();
  private _marks: SlotMarks = {};
  private _inUse = false;

  constructor(readonly index: number) {}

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

  /** The view's single subscription: called when the picture changes. */
  subscribe = (listener: () => void): (() => void) => {
    this._listener = listener;
    return () => {
      if (this._listener === listener) this._listener = undefined;
    };
  };

  /** The element and its inner box, from the view; null when it goes. Written at once. */
  attach(outer: HTMLElement | null, inner: HTMLElement | null): void {
    this._outer = outer;
    this._inner = inner;
    this._written.clear();
    if (outer === null) return;
    this._style("display", this._inUse ? "" : "none");
    for (const [name, value] of Object.entries(this._marks)) outer.setAttribute(name, value);
  }

  /** The card's two sides, from the view after each drawing of the picture; the side showing is written at once. */
  attachSides(face: HTMLElement | null, back: HTMLElement | null): void {
    this._sides = { face, back };
    this._written.delete("face");
    this._written.delete("back");
    this._writeSide();
  }

  /** Shows the slot with these marks. */
  use(marks: SlotMarks): void {
    this._inUse = true;
    this.mark(marks);
    this._style("display", "");
  }

  /** Replaces the marks (a landed hand stops being a flight). */
  mark(marks: SlotMarks): void {
    const outer = this._outer;
    if (outer !== null) {
      for (const name of Object.keys(this._marks)) if (!(name in marks)) outer.removeAttribute(name);
      for (const [name, value] of Object.entries(marks)) {
        if (this._marks[name] !== value) outer.setAttribute(name, value);
      }
    }
    this._marks = marks;
  }

  release(): void {
    this._inUse = false;
    this.mark({});
    this._style("display", "none");
  }

  place(p: SlotPlace): void {
    this._style("width", `${p.width}px`);
    this._style("height", `${p.height}px`);
    this._style("transform", `translate(${p.left}px, ${p.top}px) rotate(${p.rotation}rad) scale(${p.scale})`);
    this._style("opacity", String(p.opacity));
  }

  /** Draws `picture` while the slot is free and hidden, for a flight that will want it. */
  prepare(picture: FlightPicture): void {
    const { content } = slotContent(picture);
    if (this._inUse || holds(this._picture, content)) return;
    this._picture = content;
    this._listener?.();
  }

  /** Draws `picture`; a flip is its back or face under the flip's own turn, written here. */
  show(picture: FlightPicture): void {
    const { content, side } = slotContent(picture);
    this._innerStyle(picture.kind === "flip" ? cssMatrix3d(flipMatrix(picture.t)) : "none");
    if (side !== undefined) this._side = side;
    if (!holds(this._picture, content)) {
      this._picture = content;
      this._listener?.();
    }
    this._writeSide();
  }

  private _writeSide(): void {
    for (const side of ["face", "back"] as const) {
      const display = side === this._side ? "" : "none";
      if (this._written.get(side) === display) continue;
      const element = this._sides[side];
      if (element === null) continue;
      this._written.set(side, display);
      element.style.display = display;
    }
  }

  private _style(name: "display" | "width" | "height" | "transform" | "opacity", value: string): void {
    if (this._written.get(name) === value) return;
    this._written.set(name, value);
    if (this._outer !== null) this._outer.style[name] = value;
  }

  private _innerStyle(transform: string): void {
    if (this._written.get("inner") === transform) return;
    this._written.set("inner", transform);
    if (this._inner !== null) this._inner.style.transform = transform;
  }
}

/** A rising text's element: its words and place written straight to it. */
export class TextSlot {
  private _element: HTMLElement | null = null;
  private _text = "";
  private _transform = "";
  private _opacity = "";
  private _inUse = false;

  constructor(readonly index: number) {}

  get inUse(): boolean {
    return this._inUse;
  }

  attach(element: HTMLElement | null): void {
    this._element = element;
    if (element === null) return;
    this._apply(element);
  }

  use(text: string): void {
    this._inUse = true;
    this._text = text;
    if (this._element !== null) this._apply(this._element);
  }

  release(): void {
    this._inUse = false;
    if (this._element !== null) this._apply(this._element);
  }

  place(left: number, top: number, opacity: number): void {
    const transform = `translate(${left}px, ${top}px)`;
    const o = String(opacity);
    const e = this._element;
    if (transform !== this._transform) {
      this._transform = transform;
      if (e !== null) e.style.transform = transform;
    }
    if (o !== this._opacity) {
      this._opacity = o;
      if (e !== null) e.style.opacity = o;
    }
  }

  private _apply(e: HTMLElement): void {
    e.style.display = this._inUse ? "" : "none";
    e.textContent = this._inUse ? this._text : "";
    if (this._inUse) e.setAttribute("data-float", this._text);
    else e.removeAttribute("data-float");
    e.style.transform = this._transform;
    e.style.opacity = this._opacity;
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
