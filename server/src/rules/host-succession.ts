import type { PlayerState, RoomState } from "./room-state.js";
import { nextInSeating } from "./seating.js";

type Members = Pick<RoomState, "players" | "watchers">;

const isSeatedPerson = (p: PlayerState) => p.robot === null && !p.left;

/** People still at the table: those who finished and stayed count, robots and leavers do not. */
export function anyoneSeated(room: Members): boolean {
  return room.players.some(isSeatedPerson);
}

/**
 * Somebody in the room has to hold the host role, or nobody can start the next game. It stays with
 * its holder while they are in the room (seated or watching); otherwise it goes to the next person
 * still seated round the table from the host's seat (the one who joined earliest, as the role only
 * ever moves forward), then to the watcher who came first. Robots never host. With nobody left to
 * take it, it stays where it was.
 *
 * `before` gives the seating order to go round (a lobby leaver is already off `after`'s list).
 */
export function succeedHost(before: RoomState, after: Members): number {
  const { hostId } = before;
  const watchers = after.watchers ?? [];
  const seated = (id: number) => after.players.some((p) => p.id === id && isSeatedPerson(p));
  if (seated(hostId) || watchers.some((w) => w.id === hostId)) return hostId;
  const order = before.players.some((p) => p.id === hostId) ? before.players : after.players;
  const next = nextInSeating(order, hostId, (p) => seated(p.id));
  return next?.id ?? watchers[0]?.id ?? hostId;
}
