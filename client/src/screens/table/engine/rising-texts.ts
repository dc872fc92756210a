/*
 * Shows short texts that rise and fade, each driven by its own animation controller on the frame
 * clock. A text joins the list and, if one is free, takes a slot that is moved directly on each
 * animation step. At its end it leaves the list and gives the slot back.
 */
import { AnimationController } from "../../../ui/animation-controller";
import type { FrameClock } from "../../../ui/frame-clock";
import { floatFrame } from "../describe/flight-frames";
import { FloatingText, type Point } from "../describe/table-records";
import { type MovingWriter, nowhere, SlotPool, TextSlot } from "./table-pool";
import type { TableTimeline } from "./table-timeline";

export const textSlots = 4;

/** The texts rising from a seat ("+3"), each drawn in one of a few fixed elements moved on its frames. */
export class RisingTexts {
  private _floats: readonly FloatingText[] = [];
  private readonly _slotOf = new Map<FloatingText, TextSlot>();
  readonly slots: SlotPool<TextSlot>;

  constructor(
    private readonly _frames: FrameClock,
    private readonly _timeline: TableTimeline,
    writer: MovingWriter = nowhere,
  ) {
    this.slots = new SlotPool(textSlots, (i) => new TextSlot(i, writer));
  }

  /** Rising texts in progress. */
  get floats(): readonly FloatingText[] {
    return this._floats;
  }

  /** A text rising 50 px from `at` and fading over 1100 ms. */
  rise(at: Point, text: string): void {
    const anim = new AnimationController({ duration: 1100, clock: this._frames });
    const float = new FloatingText(anim, at, text);
    // A new array each time, so a list already handed out by the getter does not change.
    this._floats = [...this._floats, float];
    // With all four slots taken this is undefined: the text is still listed and timed, but nothing
    // draws it.
    const slot = this.slots.take();
    const place = (v: number) => {
      const f = floatFrame(float, v);
      slot?.place(f.left, f.top, f.opacity);
    };
    if (slot !== undefined) {
      this._slotOf.set(float, slot);
      // Placed before use, so the slot does not begin where its last text ended.
      place(0);
      slot.use(text);
    }
    const unlisten = anim.addListener(place);
    void anim.forward().then(() => {
      unlisten();
      // Once the timeline has stopped, dispose looks after the controllers, so nothing is released
      // here.
      if (!this._timeline.running) return;
      this._floats = this._floats.filter((f) => f !== float);
      this._slotOf.get(float)?.release();
      this._slotOf.delete(float);
      anim.dispose();
    });
  }

  dispose(): void {
    for (const text of this._floats) text.anim.dispose();
  }
}
