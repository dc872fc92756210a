import type { FastifyRequest } from "fastify";
import type { PlayerRecord, Store } from "../store/store.js";
import { ApiError } from "./api-error.js";
import { tokenHash } from "./tokens.js";

const BEARER = /^Bearer[ \t]+([A-Za-z0-9_-]{1,256})[ \t]*$/i;

export function authenticate(request: FastifyRequest, store: Store): PlayerRecord {
  const header = request.headers.authorization;
  if (!header) throw new ApiError(401, "Identifique-se com seu apelido para continuar.");
  const token = BEARER.exec(header)?.[1];
  const player = token ? store.playerByTokenHash(tokenHash(token)) : undefined;
  if (!player) throw new ApiError(401, "Sessão inválida: escolha seu apelido de novo.");
  return player;
}
