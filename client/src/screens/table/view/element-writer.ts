import { cssMatrix3d, flipMatrix } from "../../../graphics/card-geometry";
import type { CardSide, SlotIndex, SlotMarks, SlotPicture, SlotPlace, TableWriter } from "../engine";

type MovingStyle = "visibility" | "width" | "height" | "transform" | "opacity";

// A free element, or a card's side that does not show, is hidden in place rather than taken out of
// the layout: showing or hiding it then needs no layout and leaves the compositor's layers as they
// are (an element leaving the layout takes its layer with it, and every frame that shows or hides
// one lays the layers out anew). Hidden, it is painted as nothing, out of the accessibility tree
// and away from taps.
const hidden = "hidden";

/** One moving element: what it is to show, what was last written to it, and where it is. */
class MovingElement {
  outer: HTMLElement | null = null;
  inner: HTMLElement | null = null;
  sides: Record<CardSide, HTMLElement | null> = { face: null, back: null };
  picture: SlotPicture | undefined = undefined;
  listener: (() => void) | undefined = undefined;
  marks: SlotMarks = {};
  side: CardSide = "back";
  readonly style: Record<MovingStyle, string> = {
    visibility: hidden,
    width: "",
    height: "",
    transform: "",
    opacity: "",
  };
  turn = "none";
  /** Each value as written to the elements; a write that would change nothing is skipped. */
  readonly written = new Map<string, string>();
}

class TextElement {
  element: HTMLElement | null = null;
  text: string | undefined = undefined;
  transform = "";
  opacity = "";
}

/**
 * The table's writer on the page's elements: the pool's moving elements, the rising texts and the
 * live region. The engine says what each is to show on its frames; this writes only what differs
 * from what the element already has (each write is parsed again and restyles it), and gives an
 * element drawn later what it should show by then.
 */
export class ElementWriter implements TableWriter {
  private readonly _moving: MovingElement[] = [];
  private readonly _texts: TextElement[] = [];
  private _region: HTMLElement | null = null;
  private _told = "";

  // --- the view's side: elements come and go, pictures are read ---

  /** A moving element and its inner box, from the view; null when it goes. */
  attachMoving(index: SlotIndex, outer: HTMLElement | null, inner: HTMLElement | null): void {
    const m = this._slot(index);
    m.outer = outer;
    m.inner = inner;
    m.written.clear();
    if (outer === null) return;
    for (const name of Object.keys(m.style) as MovingStyle[]) this._style(m, name);
    this._turn(m);
    for (const [name, value] of Object.entries(m.marks)) outer.setAttribute(name, value);
  }

  /** The card's two sides, from the view after each drawing of the picture; the side showing is written at once. */
  attachSides(index: SlotIndex, face: HTMLElement | null, back: HTMLElement | null): void {
    const m = this._slot(index);
    m.sides = { face, back };
    m.written.delete("face");
    m.written.delete("back");
    this._writeSide(m);
  }

  /** What slot `index` holds, for its view to draw. */
  picture(index: SlotIndex): SlotPicture | undefined {
    return this._slot(index).picture;
  }

  /** The slot view's single subscription: called when its picture changes. */
  subscribePicture(index: SlotIndex, listener: () => void): () => void {
    const m = this._slot(index);
    m.listener = listener;
    return () => {
      if (m.listener === listener) m.listener = undefined;
    };
  }

  attachText(index: SlotIndex, element: HTMLElement | null): void {
    const t = this._text(index);
    t.element = element;
    if (element === null) return;
    element.style.visibility = t.text === undefined ? hidden : "";
    element.textContent = t.text ?? "";
    if (t.text !== undefined) element.setAttribute("data-float", t.text);
    else element.removeAttribute("data-float");
    element.style.transform = t.transform;
    element.style.opacity = t.opacity;
  }

  /** The polite live region the view draws; it shows what was told last at once. */
  attachLiveRegion(element: HTMLElement | null): void {
    this._region = element;
    if (element !== null) element.textContent = this._told;
  }

  // --- the engine's side ---

  movingShown(index: SlotIndex, shown: boolean): void {
    const m = this._slot(index);
    m.style.visibility = shown ? "" : hidden;
    this._style(m, "visibility");
  }

  movingMarks(index: SlotIndex, marks: SlotMarks): void {
    const m = this._slot(index);
    const outer = m.outer;
    if (outer !== null) {
      for (const name of Object.keys(m.marks)) if (!(name in marks)) outer.removeAttribute(name);
      for (const [name, value] of Object.entries(marks)) {
        if (m.marks[name] !== value) outer.setAttribute(name, value);
      }
    }
    m.marks = marks;
  }

  movingPlace(index: SlotIndex, p: SlotPlace): void {
    const m = this._slot(index);
    m.style.width = `${p.width}px`;
    m.style.height = `${p.height}px`;
    m.style.transform = `translate(${p.left}px, ${p.top}px) rotate(${p.rotation}rad) scale(${p.scale})`;
    m.style.opacity = String(p.opacity);
    for (const name of ["width", "height", "transform", "opacity"] as const) this._style(m, name);
  }

  movingFlip(index: SlotIndex, t: number | undefined): void {
    const m = this._slot(index);
    m.turn = t === undefined ? "none" : cssMatrix3d(flipMatrix(t));
    this._turn(m);
  }

  movingSide(index: SlotIndex, side: CardSide): void {
    const m = this._slot(index);
    m.side = side;
    this._writeSide(m);
  }

  movingPicture(index: SlotIndex, picture: SlotPicture): void {
    const m = this._slot(index);
    m.picture = picture;
    m.listener?.();
  }

  text(index: SlotIndex, text: string | undefined): void {
    const t = this._text(index);
    t.text = text;
    if (t.element !== null) this.attachText(index, t.element);
  }

  textPlace(index: SlotIndex, left: number, top: number, opacity: number): void {
    const t = this._text(index);
    const transform = `translate(${left}px, ${top}px)`;
    const o = String(opacity);
    const e = t.element;
    if (transform !== t.transform) {
      t.transform = transform;
      if (e !== null) e.style.transform = transform;
    }
    if (o !== t.opacity) {
      t.opacity = o;
      if (e !== null) e.style.opacity = o;
    }
  }

  announce(text: string): void {
    const again = text === this._told;
    this._told = text;
    const region = this._region;
    if (region === null) return;
    // A region whose text does not change says nothing: emptied first, it says it again.
    if (again) region.textContent = "";
    region.textContent = text;
  }

  private _slot(index: SlotIndex): MovingElement {
    let m = this._moving[index];
    if (m === undefined) {
      m = new MovingElement();
      this._moving[index] = m;
    }
    return m;
  }

  private _text(index: SlotIndex): TextElement {
    let t = this._texts[index];
    if (t === undefined) {
      t = new TextElement();
      this._texts[index] = t;
    }
    return t;
  }

  private _style(m: MovingElement, name: MovingStyle): void {
    const value = m.style[name];
    if (m.written.get(name) === value) return;
    if (m.outer === null) return;
    m.written.set(name, value);
    m.outer.style[name] = value;
  }

  private _turn(m: MovingElement): void {
    if (m.written.get("inner") === m.turn) return;
    if (m.inner === null) return;
    m.written.set("inner", m.turn);
    m.inner.style.transform = m.turn;
  }

  private _writeSide(m: MovingElement): void {
    for (const side of ["face", "back"] as const) {
      const visibility = side === m.side ? "" : hidden;
      if (m.written.get(side) === visibility) continue;
      const element = m.sides[side];
      if (element === null) continue;
      m.written.set(side, visibility);
      element.style.visibility = visibility;
    }
  }
}
