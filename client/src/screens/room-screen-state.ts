import { RoomController } from "../game/room-controller";

export const roomErrorMs = 2000;

export interface RoomScreenDeps {
  /** Asks "Abandonar a partida?"; resolves true only for "Sair". */
  readonly confirmLeave: () => Promise<boolean>;
  /** Closes the room's page. */
  readonly close: () => void;
  readonly showError: (text: string, durationMs: number) => void;
  readonly hideMessage: () => void;
  readonly createController?: (code: string) => RoomController;
}

/** One room for as long as its page is shown: its controller, and the one way out of it. */
export class RoomScreenState {
  readonly controller: RoomController;
  private _shown = true;

  constructor(
    readonly code: string,
    private readonly _deps: RoomScreenDeps,
  ) {
    this.controller = (_deps.createController ?? ((c) => new RoomController(c)))(code);
    this.controller.onError = (message) => {
      if (!this._shown) return;
      this._deps.hideMessage();
      this._deps.showError(message, roomErrorMs);
    };
  }

  get shown(): boolean {
    return this._shown;
  }

  open(): void {
    void this.controller.open();
  }

  async _leave(): Promise<void> {
    if (this.controller.state?.status === "playing") {
      const yes = await this._deps.confirmLeave();
      if (!yes) return;
    }
    await this.controller.leave();
    if (!this._shown) return;
    this._deps.close();
  }

  dispose(): void {
    this._shown = false;
    this.controller.dispose();
  }
}
