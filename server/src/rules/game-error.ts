export type GameErrorKind = "not_found" | "forbidden" | "conflict";

/** A refused action; the message is shown to the player as is. */
export class GameError extends Error {
  constructor(
    readonly kind: GameErrorKind,
    message: string,
  ) {
    super(message);
    this.name = "GameError";
  }
}

export const conflict = (message: string) => new GameError("conflict", message);
export const forbidden = (message: string) => new GameError("forbidden", message);
