import type { RoomController } from "../game/room-controller";

export const roomErrorMs = 2000;
export const leftElsewhereMs = 4000;
export const leftElsewhereText = "Você saiu desta sala em outra aba.";
export const removedText = "O anfitrião removeu você da sala.";

export interface RoomScreenDeps {
  /** Asks "Abandonar a partida?"; resolves true only for "Sair". */
  readonly confirmLeave: () => Promise<boolean>;
  /** Closes the room's page. */
  readonly close: () => void;
  readonly showError: (text: string, durationMs: number) => void;
  readonly hideMessage: () => void;
  readonly createController: (code: string) => RoomController;
}

/** One room for as long as its page is shown: its controller, and the one way out of it. */
export class RoomScreenState {
  readonly controller: RoomController;
  private _shown = true;
  private _leaving = false;
  private readonly _onState = () => this._checkStillIn();

  constructor(
    readonly code: string,
    private readonly _deps: RoomScreenDeps,
  ) {
    this.controller = _deps.createController(code);
    this.controller.onError = (message) => {
      if (!this._shown) return;
      this._deps.hideMessage();
      this._deps.showError(message, roomErrorMs);
    };
    this.controller.addListener(this._onState);
  }

  get shown(): boolean {
    return this._shown;
  }

  open(): void {
    void this.controller.open();
  }

  async leave(): Promise<void> {
    const state = this.controller.state;
    // A watcher has no cards to give up: nothing to ask.
    if (state?.status === "playing" && !state.isWatching(this.controller.me)) {
      const yes = await this._deps.confirmLeave();
      if (!yes) return;
    }
    // The state answering our own leave no longer seats us; that is no news to show.
    this._leaving = true;
    await this.controller.leave();
    if (!this._shown) return;
    this._deps.close();
  }

  dispose(): void {
    this._shown = false;
    this.controller.removeListener(this._onState);
    this.controller.dispose();
  }

  /**
   * Out of the room: the host removed this player, or another tab of this browser (it shares the
   * identity) left. Either way this screen would sit at a table it cannot play.
   */
  private _checkStillIn(): void {
    const state = this.controller.state;
    if (!this._shown || this._leaving || state === undefined) return;
    const id = this.controller.me;
    const me = state.player(id);
    if (me !== undefined && !me.left) return;
    if (state.isWatching(id)) return;
    this._leaving = true;
    this._deps.showError(state.removed.includes(id) ? removedText : leftElsewhereText, leftElsewhereMs);
    this._deps.close();
  }
}
