import { afterAll, describe, it } from "vitest";
import { playWholeGame, RoundKinds, threePlayers } from "../support/whole-game-case.js";
import type { FaultName } from "../support/whole-game-faults.js";

// The same game of three under one fault each, played to "Fim de jogo": every screen must still
// show what the server holds, and the faulted one must catch up. The games run side by side.

const cases: { title: string; fault: FaultName }[] = [
  { title: "the realtime channel refused all game", fault: "no-realtime" },
  { title: "a player offline for 5 s", fault: "offline" },
  { title: "the server restarted", fault: "server-restart" },
  { title: "a player reloading", fault: "reload" },
  { title: "a phone asleep for 30 s", fault: "sleep" },
];
const kinds = new RoundKinds();
afterAll(() => kinds.expectAll(cases.length));

describe.concurrent("whole games of three under faults", () => {
  it.each(cases)(
    "$title",
    async ({ title, fault }) => {
      kinds.add(await playWholeGame({ title, names: threePlayers, fault }));
    },
    300_000,
  );
});
