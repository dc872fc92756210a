/** Faster than this after the face showed, no person reacts: the slap came from a tampered client. */
export const HUMAN_REACTION_MS = 100;
