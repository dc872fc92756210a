import {
  hasHiddenCharacters,
  hiddenCharactersMessage,
  NAME_MAX_LENGTH,
  type NewPlayerBody,
  type NewRobotBody,
} from "pimbao-protocol";
import { isRobotLevel, type RobotLevel } from "../rules/robot-levels.js";
import { ApiError } from "./api-error.js";

export type JsonObject = Record<string, unknown>;

/** A body's text: blank means no body; JSON that does not parse is a 400 with our message. */
export function parseJsonText(text: string): unknown {
  if (text.trim() === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, "O corpo da requisição não é um JSON válido.");
  }
}

/** An empty body counts as {}; anything other than a JSON object is refused. */
export function bodyObject(body: unknown): JsonObject {
  if (body === undefined) return {};
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new ApiError(400, "O corpo da requisição deve ser um objeto JSON.");
  }
  return body as JsonObject;
}

/** `Body` names the request's keys, so that a key renamed on the wire fails here too. */
export function integerField<Body = JsonObject>(body: JsonObject, key: keyof Body & string): number {
  const value = body[key];
  if (!Number.isSafeInteger(value)) throw new ApiError(400, `O campo "${key}" deve ser um número inteiro.`);
  return value as number;
}

// With the u flag, a well-formed surrogate pair is one code point, so only lone halves match.
const LONE_SURROGATE = /\p{Cs}/u;

/** Trimmed, 1 to 20 characters (code points, so an emoji counts once). */
export function nicknameField(body: JsonObject): string {
  const value = body["name" satisfies keyof NewPlayerBody];
  if (typeof value !== "string") throw new ApiError(400, "Informe um apelido.");
  // A lone surrogate cannot be stored as text: it would come back to everyone as "\uFFFD".
  if (LONE_SURROGATE.test(value)) throw new ApiError(400, "O apelido contém caracteres inválidos.");
  const name = value.trim();
  // Invisible and reordering characters let a name pass for another or spill over the text around it.
  if (hasHiddenCharacters(name)) {
    throw new ApiError(400, hiddenCharactersMessage);
  }
  const length = [...name].length;
  if (length < 1 || length > NAME_MAX_LENGTH) {
    throw new ApiError(400, `O apelido deve ter de 1 a ${NAME_MAX_LENGTH} caracteres.`);
  }
  return name;
}

export function robotLevelField(body: JsonObject): RobotLevel {
  const value = body["level" satisfies keyof NewRobotBody];
  if (!isRobotLevel(value)) {
    throw new ApiError(400, 'Escolha o nível do robô: "facil", "medio" ou "dificil".');
  }
  return value;
}
