/*
 * Checks the texts of the shared result picture, their order and the fastest-hand line's colour,
 * by drawing into a recording context instead of a real canvas. Each case builds a finished room
 * with its own fastest hand.
 */
import { describe, expect, it } from "vitest";
import { FastestHand, GameStats, RoomState } from "../../../models/room";
import { recordingContext } from "../../../ui/recording-context";
import { finishedView } from "../describe/table-ranking";
import { game, player } from "../testing/table-test-kit";
import { drawResultPicture } from "./result-picture";

const view = (fastest: FastestHand | undefined) => {
  const r = new RoomState(
    "ABC123",
    "finished",
    1,
    9,
    [player(1, "Ana"), player(2, "Bia"), player(3, "Caio")],
    game({ ranking: [2, 3, 1] }),
    [],
    [],
    new GameStats(fastest, []),
  );
  // Seen by player 1, hence "Ana (você)"; the ranking 2, 3, 1 puts her last, so her row says she
  // lost.
  return finishedView(r, r.game ?? game(), 1, false);
};

/** The texts drawn, each with the colour it was drawn in. */
function texts(fastest: FastestHand | undefined): [string, unknown][] {
  const { ctx, calls } = recordingContext();
  drawResultPicture(ctx, view(fastest));
  // The colour comes from the state recorded with each call, as later drawing changes the
  // context's fill style.
  return calls.filter((c) => c.name === "fillText").map((c) => [c.args[0] as string, c.state.fillStyle]);
}

describe("the result picture", () => {
  it("draws the ranking in order, with the marks, and the fastest hand in yellow", () => {
    const drawn = texts(new FastestHand(3, 187, false));
    expect(drawn.map(([t]) => t)).toEqual([
      "Pimbão",
      "Fim de jogo",
      "🥇",
      "Bia",
      "🥈",
      "Caio",
      "😵",
      "Ana (você) — perdeu",
      "⚡ Mão mais rápida: Caio — 187 ms",
      "Bata na carta certa, antes de todos!",
    ]);
    // Index 8 follows two headings and three rows of two texts each.
    expect(drawn[8]?.[1]).toBe("#FFEB3B");
  });

  it("marks an impossible fastest hand in red, as the table does", () => {
    const drawn = texts(new FastestHand(2, 30, true));
    expect(drawn[8]).toEqual(["⚡ Mão mais rápida: Bia — 30 ms, reação impossível", "#FF8A80"]);
  });
});
