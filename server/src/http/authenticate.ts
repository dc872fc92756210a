import type { PlayerRecord, Store } from "../store/store.js";
import { ApiError } from "./api-error.js";
import { tokenHash } from "./tokens.js";

const BEARER = /^Bearer[ \t]+([A-Za-z0-9_-]{1,256})[ \t]*$/i;

/** `header` is the request's Authorization header as it came. */
export function authenticate(header: string | undefined, store: Store): PlayerRecord {
  if (!header) throw new ApiError(401, "Identifique-se com seu apelido para continuar.");
  const token = BEARER.exec(header)?.[1];
  const player = token ? store.playerByTokenHash(tokenHash(token)) : undefined;
  if (!player) throw new ApiError(401, "Sessão inválida: escolha seu apelido de novo.");
  return player;
}
