import { type ApiClient, ApiException } from "../api/api-client";
import { ChangeNotifier, type ValueNotifier } from "../game/change-notifier";
import type { Session } from "../game/session";
import { hasHiddenCharacters, hiddenCharactersMessage } from "../models/hidden-characters";
import { FormatError, type JsonObject } from "../models/json";

export const nameMaxLength = 20;
export const codeLength = 6;
export const homeMessageMs = 4000;
const practiceRobots = 2;
const practiceLevel = "medio";

export interface HomeScreenDeps {
  readonly session: Session;
  readonly api: ApiClient;
  readonly pendingInvite: ValueNotifier<string | undefined>;
  /** Shows a transient message for `durationMs`, after any already up. */
  readonly show: (text: string, durationMs: number) => void;
  /** Opens the room screen for `code` on top; resolves once that page has closed. */
  /** Opens the room screen; a `notice` is shown on it once it is up. */
  readonly openRoom: (code: string, notice?: string) => Promise<void>;
}

type RoomAction = () => Promise<string>;

function codeOf(answer: JsonObject): string {
  const code = answer.code;
  // A missing code would open a room screen for no room: a broken answer, not a user error.
  if (typeof code !== "string") throw new FormatError('a room answer has no "code" text');
  return code;
}

/** The home screen's fields and what its buttons do; the view draws it and hands it the taps. */
export class HomeScreenState extends ChangeNotifier {
  name: string;
  code = "";
  busy = false;
  /**
   * The room an invite link named while no nickname was typed: the screen is about that room
   * until the player enters one or asks for another code.
   */
  invitedTo: string | undefined = undefined;
  private _shown = false;
  /** What the room screen about to open has to say: a robot of the practice refused. */
  private _notice: string | undefined = undefined;
  private readonly _listener = () => this._onInvite();

  constructor(private readonly _deps: HomeScreenDeps) {
    super();
    this.name = _deps.session.name ?? "";
  }

  setName(text: string): void {
    this.name = text;
    this.notifyListeners();
  }

  setCode(text: string): void {
    this.code = text;
    this.notifyListeners();
  }

  /** Back to the usual screen, the invited code left in the code field. */
  otherCode(): void {
    this.invitedTo = undefined;
    this.notifyListeners();
  }

  /** The screen is up: invites reach it from now on. Call `_onInvite` once after the first frame. */
  attach(): void {
    this._shown = true;
    this._deps.pendingInvite.addListener(this._listener);
  }

  detach(): void {
    this._shown = false;
    this._deps.pendingInvite.removeListener(this._listener);
  }

  _create(): Promise<void> {
    return this._enter(async () => codeOf(await this._deps.api.post("/rooms")));
  }

  /**
   * A room of one's own with two robots, so someone alone can play at once. Should a robot be
   * refused, the room is opened all the same: the player is its host already, and the lobby can
   * seat robots too.
   */
  _practise(): Promise<void> {
    return this._enter(async () => {
      const code = codeOf(await this._deps.api.post("/rooms"));
      try {
        for (let i = 0; i < practiceRobots; i++) {
          await this._deps.api.post(`/rooms/${encodeURIComponent(code)}/bots`, { level: practiceLevel });
        }
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        // Said on the lobby that opens next: a message here would go as soon as it covers this page.
        this._notice = error.message;
      }
      return code;
    });
  }

  _join(): Promise<void> {
    const code = this.code.trim().toUpperCase();
    if (code.length !== codeLength) {
      this._show("O código tem 6 caracteres.");
      return Promise.resolve();
    }
    return this._enter(async () =>
      codeOf(await this._deps.api.post(`/rooms/${encodeURIComponent(code)}/join`)),
    );
  }

  async _enter(action: RoomAction): Promise<void> {
    if (this.name.trim() === "") {
      this._show("Digite seu apelido.");
      return;
    }
    if (hasHiddenCharacters(this.name.trim())) {
      this._show(hiddenCharactersMessage);
      return;
    }
    this.busy = true;
    this.notifyListeners();
    try {
      await this._deps.session.ensurePlayer(this.name);
      this._notice = undefined;
      const code = await action();
      if (!this._shown) return;
      // Back from the room, the screen is the usual one, with the code kept in its field.
      this.invitedTo = undefined;
      await this._deps.openRoom(code, this._notice);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this._shown) this._show(error.message);
    } finally {
      if (this._shown) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  _onInvite(): void {
    const code = this._deps.pendingInvite.value;
    if (code === undefined) return;
    this._deps.pendingInvite.value = undefined;
    const named = this.name.trim() !== "";
    this.invitedTo = named ? undefined : code;
    this.setCode(code);
    if (named) void this._join();
  }

  _show(message: string): void {
    this._deps.show(message, homeMessageMs);
  }
}
