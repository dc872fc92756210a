const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
export const ROOM_CODE_LENGTH = 6;
const ROOM_CODE = /^[A-Z0-9]{6}$/;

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
