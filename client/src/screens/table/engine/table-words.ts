import { AnimationController } from "../../../ui/animation-controller";
import type { FrameClock } from "../../../ui/frame-clock";
import { type BannerFrame, bannerFrame, bannerPopMs } from "../describe/flight-frames";
import type { Size } from "../describe/table-records";
import type { TableTimeline } from "./table-timeline";

/**
 * What the table says in words: the round's banner, the brief notices about the room, and the
 * polite live region that tells both, and each spoken call, to screen readers. Part of the scene:
 * its changes go out through the scene's one notification.
 */
export class TableWords {
  private _banner: string | undefined = undefined;
  private _bannerTimer: unknown = undefined;
  private _notice: string | undefined = undefined;
  private _noticeTimer: unknown = undefined;
  private _announced = "";
  private _disposed = false;
  /** Runs 0 → 1 over 260 ms each time a different banner text comes up: its pop-in. */
  readonly bannerPop: AnimationController;

  constructor(
    frames: FrameClock,
    private readonly _timeline: TableTimeline,
    private readonly _size: () => Size,
    private readonly _changed: () => void,
    /** The live region's writer: the view's element. */
    private readonly _tell: (text: string) => void = () => {},
  ) {
    this.bannerPop = new AnimationController({ duration: bannerPopMs, clock: frames });
  }

  /** The banner's text ("line 1\nline 2"), or undefined when none is shown. */
  get banner(): string | undefined {
    return this._banner;
  }

  /** A brief line about the room ("Bia saiu da partida."), or undefined when none is shown. */
  get notice(): string | undefined {
    return this._notice;
  }

  /** The last thing told: each call spoken, each banner and each notice. */
  get announced(): string {
    return this._announced;
  }

  dispose(): void {
    this._disposed = true;
    this.bannerPop.dispose();
  }

  /** Shows `text` as the banner for 2 s; a different text pops in again. */
  showBanner(text: string): void {
    this._timeline.cancel(this._bannerTimer);
    const popAgain = text !== this._banner;
    this._banner = text;
    this._changed();
    this.announce(text.replace("\n", " "));
    if (popAgain && !this._disposed) void this.bannerPop.forward({ from: 0 });
    this._bannerTimer = this._timeline.later(2000, () => {
      this._bannerTimer = undefined;
      if (!this._timeline.running) return;
      this._banner = undefined;
      this._changed();
    });
  }

  /** Shows `text` as the brief notice for 2.5 s, replacing one still shown. */
  showNotice(text: string): void {
    this._timeline.cancel(this._noticeTimer);
    this._notice = text;
    this._changed();
    this.announce(text);
    this._noticeTimer = this._timeline.later(2500, () => {
      this._noticeTimer = undefined;
      if (!this._timeline.running) return;
      this._notice = undefined;
      this._changed();
    });
  }

  /** The banner at the pop-in's value `v`, or undefined while none is shown. */
  bannerFrame(v: number = this.bannerPop.value): BannerFrame | undefined {
    if (this._banner === undefined) return undefined;
    const { width, height } = this._size();
    return bannerFrame(this._banner, width, height, v);
  }

  /** Tells `text` in words; the same words again are told again. */
  announce(text: string): void {
    this._announced = text;
    this._tell(text);
  }
}
