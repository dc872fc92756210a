import { isLosslessNumber, type LosslessNumber, parse } from "lossless-json";

// The failure of an answer or a room state that does not have the expected JSON shape.
// Kept apart from ApiException: it means the server broke the contract, not that the user erred.
export class FormatError extends Error {
  override name = "FormatError";
}

export type JsonObject = { [key: string]: unknown };

// Numbers stay LosslessNumber so that readers can tell 2 from 2.0 and 2e0.
export function parseJson(text: string): unknown {
  try {
    return parse(text);
  } catch (error) {
    throw new FormatError(`JSON inválido: ${(error as Error).message}`);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function isJsonInteger(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value) && /^-?(0|[1-9][0-9]*)$/.test(value.value);
}
