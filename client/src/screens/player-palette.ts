// One list for the lobby and the table, so a player keeps one colour from the one to the other.
/** The eight player colours (ARGB); a player's colour is the entry at its index in the room's list. */
export const playerPalette: readonly number[] = Object.freeze([
  0xff1e88e5, 0xfffb8c00, 0xff8e24aa, 0xff00897b, 0xfffdd835, 0xffe53935, 0xff6d4c41, 0xff3949ab,
]);

/** The colour of the player at `index` in the room's list. */
export function colorOf(index: number): number {
  return playerPalette[index % playerPalette.length] ?? 0xff1e88e5;
}
