import { cssMatrix3d, flipMatrix, flipShowsFace } from "../../graphics/card-geometry";
import type { CardData } from "../../models/room";
import type { FlightPicture } from "./table-records";

/** What a slot's element draws inside it; the only part of a moving element React renders. */
export type SlotPicture =
  | { readonly kind: "back"; readonly width: number; readonly height: number }
  | { readonly kind: "face"; readonly card: CardData }
  | { readonly kind: "hand"; readonly color: number; readonly size: number };

/** What a slot draws for a flight's picture: a flip is its back or its face. */
export function slotPicture(picture: FlightPicture): SlotPicture {
  if (picture.kind !== "flip") return picture;
  return flipShowsFace(picture.t)
    ? { kind: "face", card: picture.card }
    : { kind: "back", width: 64, height: 92 };
}

export function samePicture(a: SlotPicture | undefined, b: SlotPicture): boolean {
  if (a === undefined) return false;
  switch (b.kind) {
    case "back":
      return a.kind === "back" && a.width === b.width && a.height === b.height;
    case "face":
      return a.kind === "face" && a.card.equals(b.card);
    case "hand":
      return a.kind === "hand" && a.color === b.color && a.size === b.size;
  }
}

/** Attributes a slot carries while in use, read by tests and benches as the old elements' were. */
export type SlotMarks = Readonly<Record<string, string>>;

/** A moving element's place: its box's top-left corner, turn, scale and opacity. */
export interface SlotPlace {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly rotation: number;
  readonly scale: number;
  readonly opacity: number;
}

/**
 * One element of the fixed pool. The scene writes its place, its flip and its marks straight to
 * the element; only a change of picture (a back becoming a face, a hand of another colour) asks
 * React to draw this one slot again, and nothing else of the table.
 */
export class MovingSlot {
  private _picture: SlotPicture | undefined = undefined;
  private _outer: HTMLElement | null = null;
  private _inner: HTMLElement | null = null;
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

  /** Draws `picture`; a flip is its back or face under the flip's own turn, written here. */
  show(picture: FlightPicture): void {
    const drawn = slotPicture(picture);
    this._innerStyle(picture.kind === "flip" ? cssMatrix3d(flipMatrix(picture.t)) : "none");
    if (!samePicture(this._picture, drawn)) {
      this._picture = drawn;
      this._listener?.();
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

  constructor(count: number, make: (index: number) => S) {
    this.slots = Array.from({ length: count }, (_, i) => make(i));
  }

  /** A free slot, or undefined when every one is in use (the thing then moves undrawn). */
  take(): S | undefined {
    return this.slots.find((s) => !s.inUse);
  }
}
