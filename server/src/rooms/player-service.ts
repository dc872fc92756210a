import type { PlayerRecord, Store } from "../store/store.js";
import { newToken, tokenHash } from "./tokens.js";

export type { PlayerRecord };

/** What players need of the store; a player is made once and never changed, so no room is held. */
export type PlayerStore = Pick<Store, "createPlayer" | "playerByTokenHash" | "purgePlayers">;

/**
 * Who plays: registration, the lookup behind every request's token, and forgetting the players
 * not seen for long. The token itself is handed out once and never kept: only its digest is stored.
 */
export class PlayerService {
  constructor(private readonly _store: PlayerStore) {}

  /** A new player, and the token that names it from now on. */
  async register(name: string): Promise<{ readonly player: PlayerRecord; readonly token: string }> {
    const token = newToken();
    const player = await this._store.createPlayer(name, tokenHash(token));
    return { player, token };
  }

  /** The player a token names, if any; marks it as seen. */
  byToken(token: string): Promise<PlayerRecord | undefined> {
    return this._store.playerByTokenHash(tokenHash(token));
  }

  /** Forgets the players not seen since `seenBefore`; returns how many. */
  purge(seenBefore: number): Promise<number> {
    return this._store.purgePlayers(seenBefore);
  }
}
