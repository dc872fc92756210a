import type { PlayerRecord, PlayerService } from "../rooms/player-service.js";
import { ApiError } from "./api-error.js";

const BEARER = /^Bearer[ \t]+([A-Za-z0-9_-]{1,256})[ \t]*$/i;
const KNOWN_HEADERS = 20_000;
/** The players are asked again after this, so that the player is seen in use (and a purged one goes). */
const KNOWN_FOR_MS = 3_600_000;

/** The token an Authorization header carries, if it has the form of one. */
export function bearerToken(header: string | undefined): string | undefined {
  return header === undefined ? undefined : BEARER.exec(header)?.[1];
}

/** Finds the player of a request's Authorization header, as it came. */
export type Authenticate = (header: string | undefined) => Promise<PlayerRecord>;

/**
 * Every request authenticates and players never change, so a header once found is kept in memory
 * (never stored) for a while and its token is not parsed and hashed again. One per player service:
 * ids belong to its store.
 */
export function authenticator(players: PlayerService, clock: () => number = Date.now): Authenticate {
  const known = new Map<string, { player: PlayerRecord; at: number }>();
  return async (header) => {
    if (!header) throw new ApiError(401, "Identifique-se com seu apelido para continuar.");
    const cached = known.get(header);
    if (cached && cached.at > clock() - KNOWN_FOR_MS) return cached.player;
    known.delete(header);
    const token = bearerToken(header);
    const player = token ? await players.byToken(token) : undefined;
    if (!player) throw new ApiError(401, "Sessão inválida: escolha seu apelido de novo.");
    if (known.size >= KNOWN_HEADERS) known.delete(known.keys().next().value as string);
    known.set(header, { player, at: clock() });
    return player;
  };
}
