import { rankNames } from "../../../graphics/card-geometry";
import type { LastResult, RoomState } from "../../../models/room";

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

/** The line under the pile: the count as drawn. */
export function pileCountLine(pileCount: number): string {
  return pileCount === 0 ? "mesa vazia" : `${pileCount} na mesa`;
}

/** What the table is told between two room states: players finishing or leaving, a new host. */
export interface RoomNews {
  /** "Ana terminou em 1º!": told once the round that brought it has been drawn. */
  readonly finished: readonly string[];
  /** "Bia saiu da partida.", "Caio agora é o anfitrião.": told at once. */
  readonly now: readonly string[];
}

export function roomNews(before: RoomState, after: RoomState, me: number): RoomNews {
  const nameOf = (id: number) => {
    if (id === me) return "Você";
    const name = after.player(id)?.name ?? after.watchers.find((w) => w.id === id)?.name;
    return name === undefined || name === "" ? "?" : name;
  };
  const finished: string[] = [];
  const now: string[] = [];
  for (const p of after.players) {
    const was = before.player(p.id);
    if (was === undefined) continue;
    if (was.place === undefined && p.place !== undefined)
      finished.push(`${nameOf(p.id)} terminou em ${p.place}º!`);
    if (!was.left && p.left && p.id !== me && after.status === "playing")
      now.push(`${nameOf(p.id)} saiu da partida.`);
  }
  // With nobody seated left, the role goes to one who watches.
  const hostHere =
    after.player(after.hostId) !== undefined || after.watchers.some((w) => w.id === after.hostId);
  if (before.hostId !== after.hostId && hostHere) {
    now.push(`${nameOf(after.hostId)} agora é o anfitrião.`);
  }
  return { finished, now };
}
