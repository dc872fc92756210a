import {
  apiPaths,
  hasHiddenCharacters,
  hiddenCharactersMessage,
  NAME_MAX_LENGTH,
  ROOM_CODE_LENGTH,
} from "pimbao-protocol";
import { type ApiClient, ApiException } from "../api/api-client";
import { ChangeNotifier, type ValueNotifier } from "../game/change-notifier";
import type { Session } from "../game/session";
import { FormatError, type JsonObject } from "../models/json";

export const nameMaxLength = NAME_MAX_LENGTH;
export const codeLength = ROOM_CODE_LENGTH;
export const homeMessageMs = 4000;
const practiceRobots = 2;
const practiceLevel = "medio";

/** What the home screen says when it was opened from an invite link without a valid room code. */
export const brokenInviteText =
  "Este link de convite está incompleto ou errado: o código de uma sala tem 6 letras ou números. " +
  "Peça o link de novo ou digite o código.";

/**
 * Said when this browser's stored token was gone, so the join was made as a new player, and the
 * room refused that player (its game is under way, or it is full): the old seat plays on alone.
 */
export function lostSeatText(code: string, refusal: string): string {
  return (
    "Este aparelho perdeu seu acesso de jogador e você entrou como jogador novo; seu lugar antigo " +
    `na sala ${code} segue jogando sozinho. ${refusal} Entre de novo quando a sala voltar à ` +
    "espera (“Jogar de novo”) ou crie outra sala."
  );
}

/** The same story when the room took the new player in, to watch its game in play. */
export function lostSeatWatchingText(code: string): string {
  return (
    "Este aparelho perdeu seu acesso de jogador e você entrou como jogador novo; seu lugar antigo " +
    `na sala ${code} segue jogando sozinho. Você assiste e entra na próxima partida, se houver lugar.`
  );
}

export interface HomeScreenDeps {
  readonly session: Session;
  readonly api: ApiClient;
  readonly pendingInvite: ValueNotifier<string | undefined>;
  /** Set when an invite link without a valid code opened the page; the screen clears it. */
  readonly brokenInvite?: ValueNotifier<boolean>;
  /** Shows `address` in the address bar for this screen, so that a reload comes back to it. */
  readonly showAddress?: (address: string) => void;
  /** Shows a transient message for `durationMs`, after any already up. */
  readonly show: (text: string, durationMs: number) => void;
  /** Opens the room screen for `code` on top; resolves once that page has closed. */
  /** Opens the room screen; a `notice` is shown on it once it is up. */
  readonly openRoom: (code: string, notice?: string) => Promise<void>;
}

type RoomAction = () => Promise<string>;

/** The server refused this player the room: it does not exist, or cannot take a player now. */
const refusedRoom = (error: ApiException) => error.status === 404 || error.status === 409;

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
  /** What the screen has to explain until the player does something: a broken invite, a lost seat. */
  notice: string | undefined = undefined;
  private _shown = false;
  /** What the room screen about to open has to say: a robot of the practice refused. */
  private _notice: string | undefined = undefined;
  /** The room just joined has its game on: this player watches it. */
  private _watching = false;
  private readonly _listener = () => this.takeInvite();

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
    this._invited(undefined);
    this.notifyListeners();
  }

  /** The screen is up: invites reach it from now on. Call `takeInvite` once after the first frame. */
  attach(): void {
    this._shown = true;
    this._deps.pendingInvite.addListener(this._listener);
    this._deps.brokenInvite?.addListener(this._listener);
  }

  detach(): void {
    this._shown = false;
    this._deps.pendingInvite.removeListener(this._listener);
    this._deps.brokenInvite?.removeListener(this._listener);
  }

  /** The invite the screen is about, and the address that brings a reload back to it. */
  private _invited(code: string | undefined): void {
    this.invitedTo = code;
    this._deps.showAddress?.(code === undefined ? "/" : `/s/${code}`);
  }

  create(): Promise<void> {
    return this._enter(async () => codeOf(await this._deps.api.post(apiPaths.rooms)));
  }

  /**
   * A room of one's own with two robots, so someone alone can play at once. Should a robot be
   * refused, the room is opened all the same: the player is its host already, and the lobby can
   * seat robots too.
   */
  practise(): Promise<void> {
    return this._enter(async () => {
      const code = codeOf(await this._deps.api.post(apiPaths.rooms));
      try {
        for (let i = 0; i < practiceRobots; i++) {
          await this._deps.api.post(apiPaths.robots(encodeURIComponent(code)), { level: practiceLevel });
        }
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        // Said on the lobby that opens next: a message here would go as soon as it covers this page.
        this._notice = error.message;
      }
      return code;
    });
  }

  join(): Promise<void> {
    const code = this.code.trim().toUpperCase();
    if (code.length !== codeLength) {
      this._show("O código tem 6 caracteres.");
      return Promise.resolve();
    }
    return this._enter(async () => {
      const answer = await this._deps.api.post(apiPaths.join(encodeURIComponent(code)));
      this._watching = answer.watching === true;
      return codeOf(answer);
    }, code);
  }

  /** `joining` names the room when the action joins one. */
  private async _enter(action: RoomAction, joining?: string): Promise<void> {
    if (this.name.trim() === "") {
      this._show("Digite seu apelido.");
      return;
    }
    if (hasHiddenCharacters(this.name.trim())) {
      this._show(hiddenCharactersMessage);
      return;
    }
    this.busy = true;
    this.notice = undefined;
    this.notifyListeners();
    // Read before the registration that replaces the identity whose token is gone.
    const lostToken = this._deps.session.lostToken;
    try {
      this._notice = undefined;
      this._watching = false;
      const code = await this._deps.session.asPlayer(this.name, action);
      if (!this._shown) return;
      // Back from the room, the screen is the usual one, with the code kept in its field.
      this._invited(undefined);
      if (lostToken && joining !== undefined && this._watching) {
        this._notice = lostSeatWatchingText(joining);
      }
      await this._deps.openRoom(code, this._notice);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this._shown) return;
      if (joining !== undefined && refusedRoom(error)) {
        // That room will not take this player: an invite to it leads nowhere now.
        if (this.invitedTo === joining) this._invited(undefined);
        if (lostToken) {
          this.notice = lostSeatText(joining, error.message);
          return;
        }
      }
      this._show(error.message);
    } finally {
      if (this._shown) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  takeInvite(): void {
    const broken = this._deps.brokenInvite;
    if (broken?.value) {
      broken.value = false;
      this.notice = brokenInviteText;
      this._invited(undefined);
      this.notifyListeners();
    }
    const code = this._deps.pendingInvite.value;
    if (code === undefined) return;
    this._deps.pendingInvite.value = undefined;
    this.notice = undefined;
    const named = this.name.trim() !== "";
    // Until the player joins or asks for another code, a reload comes back to this invite.
    this._invited(named ? undefined : code);
    this.setCode(code);
    if (named) void this.join();
  }

  private _show(message: string): void {
    this._deps.show(message, homeMessageMs);
  }
}
