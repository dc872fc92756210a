import {
  ROOM_CODE_ALPHABET as ALPHABET,
  ROOM_CODE_PATTERN as ROOM_CODE,
  ROOM_CODE_LENGTH,
} from "pimbao-protocol";

export function randomRoomCode(randomInt: (n: number) => number): string {
  let code = "";
  for (let i = 0; i < ROOM_CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/** Codes are typed by people: accept lower case, reject anything that cannot be a code. */
export function normaliseRoomCode(raw: string): string | undefined {
  const code = raw.toUpperCase();
  return ROOM_CODE.test(code) ? code : undefined;
}
