import { expect } from "vitest";
import type { TablePlayer } from "./game-players";
import { until } from "./wait";

/**
 * Opens every player's controller, has the host start, and waits for the final ranking on every
 * screen. Checks that all screens agree on it and that nothing failed on the way.
 */
export async function playToTheEnd(players: TablePlayer[], timeoutMs: number): Promise<number[]> {
  await Promise.all(players.map((player) => player.controller.open()));
  await until(
    () => players.every((player) => player.controller.state?.players.length === 3),
    "every screen to show three players",
  );
  const host = players.find((player) => player.controller.isHost);
  if (host === undefined) throw new Error("no screen shows its player as the host");
  await host.controller.startGame();
  await until(
    () => players.every((player) => player.controller.state?.status === "finished"),
    "every screen to show the final ranking",
    timeoutMs,
  );
  const finals = players.map((player) => {
    const state = player.controller.state;
    if (state?.game === undefined) throw new Error(`${player.name} has no final game`);
    return { version: state.version, ranking: [...state.game.ranking], state };
  });
  const [first] = finals;
  if (first === undefined) throw new Error("no players");
  for (const final of finals) {
    expect(final.version).toBe(first.version);
    expect(final.ranking).toEqual(first.ranking);
  }
  const byId = (a: number, b: number) => a - b;
  expect([...first.ranking].sort(byId)).toEqual(players.map((player) => player.id).sort(byId));
  // Finishing places follow the ranking.
  first.ranking.forEach((id, index) => {
    expect(first.state.player(id)?.place).toBe(index + 1);
  });
  for (const player of players) expect(player.failures).toEqual([]);
  return first.ranking;
}
