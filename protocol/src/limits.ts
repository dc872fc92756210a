// What both sides must agree on before any request is sent.

export const MIN_PLAYERS = 3;
export const MAX_PLAYERS = 8;

/** The pile's top cards carried by each room state. */
export const PILE_TOP_SIZE = 12;

export const ROOM_CODE_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
export const ROOM_CODE_LENGTH = 6;
/** A room code as the server hands it out; people may type it in lower case. */
export const ROOM_CODE_PATTERN = /^[A-Z0-9]{6}$/;

/** In code points, after trimming, so that an emoji counts once. */
export const NAME_MAX_LENGTH = 20;
