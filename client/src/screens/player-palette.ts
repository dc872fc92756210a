import { playerPalette } from "./table/describe/table-geometry";

// One list for the lobby and the table, so a player keeps one colour from the one to the other.
export { playerPalette };

/** The colour of the player at `index` in the room's list. */
export function colorOf(index: number): number {
  return playerPalette[index % playerPalette.length] ?? 0xff1e88e5;
}
