import { rankNames } from "../../graphics/card-geometry";
import type { LastResult } from "../../models/room";

/** Spoken for a called rank, indexed by rank − 1: the cards' own names. */
export { rankNames };

/** The spoken name of a called rank; a rank outside 1..13 is an error, not a silent skip. */
export function rankName(called: number): string {
  const name = Number.isInteger(called) ? rankNames[called - 1] : undefined;
  if (name === undefined) throw new RangeError(`no name for the called rank ${called}`);
  return name;
}

export function reasonText(reason: string): string {
  if (reason === "wrong_tap") return "bateu na carta errada!";
  if (reason === "no_tap") return "não bateu!";
  return "foi o último!";
}

/** Who lost and why, then the cards taken: "Ana não bateu!\n+3 cartas". */
export function bannerText(loserName: string, result: LastResult): string {
  const plural = result.cards === 1 ? "" : "s";
  return `${loserName} ${reasonText(result.reason)}\n+${result.cards} carta${plural}`;
}

/** The line under the pile; the number is the server's count, not the cards drawn. */
export function pileCountLine(pileCount: number): string {
  return pileCount === 0 ? "mesa vazia" : `${pileCount} na mesa`;
}
