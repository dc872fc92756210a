import { CorruptRecordError, StoreUnavailableError } from "../rooms/service-faults.js";
import { GameError } from "../rules/game-error.js";

/** An answer with a status of 400 or more and a message for the player. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

const GAME_STATUS = { not_found: 404, forbidden: 403, conflict: 409 } as const;

/** Fastify's own request errors, by code, in the players' language. */
const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: "A requisição é grande demais.",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "Envie os dados em JSON (application/json).",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "Tamanho da requisição inválido.",
  FST_ERR_CTP_EMPTY_JSON_BODY: "O corpo da requisição está vazio.",
  FST_ERR_CTP_INVALID_JSON_BODY: "O corpo da requisição não é um JSON válido.",
  FST_ERR_BAD_URL: "Endereço inválido.",
  FST_ERR_ASYNC_CONSTRAINT: "Requisição inválida.",
};

export interface ErrorAnswer {
  readonly statusCode: number;
  readonly message: string;
  /** Server faults are logged; a player's bad request is not. */
  readonly fault: boolean;
}

export function errorAnswer(error: unknown): ErrorAnswer {
  if (error instanceof ApiError)
    return { statusCode: error.statusCode, message: error.message, fault: false };
  if (error instanceof GameError) {
    return { statusCode: GAME_STATUS[error.kind], message: error.message, fault: false };
  }
  if (error instanceof CorruptRecordError) {
    return { statusCode: 500, message: "Não foi possível ler os dados desta sala.", fault: true };
  }
  if (error instanceof StoreUnavailableError) {
    return {
      statusCode: 503,
      message: "O servidor está indisponível no momento. Tente de novo.",
      fault: true,
    };
  }
  const e = error as { statusCode?: unknown; code?: unknown };
  if (typeof e?.statusCode === "number" && e.statusCode >= 400 && e.statusCode < 500) {
    const message = (typeof e.code === "string" && FASTIFY_MESSAGES[e.code]) || "Requisição inválida.";
    return { statusCode: e.statusCode, message, fault: false };
  }
  return { statusCode: 500, message: "Erro interno do servidor.", fault: true };
}
