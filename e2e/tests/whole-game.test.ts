import { afterAll, describe, it } from "vitest";
import { eightPlayers, playWholeGame, RoundKinds, threePlayers } from "../support/whole-game-case.js";

// Whole games through the real screens, each phone its own browser context, from the home screen
// to "Fim de jogo", with nothing going wrong; the games run side by side, each on its own server.

const cases = [
  { title: "three players", names: threePlayers },
  { title: "eight players", names: eightPlayers },
];
const kinds = new RoundKinds();
afterAll(() => kinds.expectAll(cases.length));

describe.concurrent("whole games on phones, to the final ranking", () => {
  it.each(cases)(
    "$title",
    async ({ title, names }) => {
      kinds.add(await playWholeGame({ title, names, fault: "none" }));
    },
    300_000,
  );
});
