import { describe, expect, it } from "vitest";
import {
  badgeColor,
  badgeTextColor,
  cardCountPillColor,
  flashColor,
  initialColor,
  outDiscColor,
  outNameColor,
} from "../../../graphics/seat-geometry";
import { compositeOver, contrastNeeded, contrastRatio } from "../../../ui/color";
import { playerPalette } from "../../player-palette";
import { game, player, room } from "../testing/table-test-kit";
import { pileView, tableFelt, topBarView } from "./table-display";
import { finishedView } from "./table-ranking";

// Text on the table against what lies under it. The felt is lightest at its centre, under the
// pile, so that is where light text is hardest to read; the top bar lies at least halfway out.
const [feltCentre = 0, feltMiddle = 0] = tableFelt.colors;
const state = room([player(1), player(2)], game({ ranking: [2, 1] }), "finished");
const pile = pileView(390, 844, game().pileCount, []);
const bar = topBarView(state, false);
const ranking = finishedView(state, state.game ?? game(), 1, false);
const scrim = compositeOver(ranking.scrim, feltCentre);
const pill = compositeOver(cardCountPillColor, feltCentre);

describe("text on the table meets WCAG AA", () => {
  it.each([
    {
      what: "the pile's count line",
      text: pile.countColor,
      on: feltCentre,
      size: pile.countSize,
      bold: false,
    },
    {
      what: "the room's code",
      text: bar.roomLabelColor,
      on: feltMiddle,
      size: bar.roomLabelSize,
      bold: false,
    },
    { what: "a seat's name", text: 0xffffffff, on: feltCentre, size: 12, bold: true },
    { what: "an out player's name", text: outNameColor, on: feltCentre, size: 12, bold: true },
    { what: "a card count", text: 0xffffffff, on: pill, size: 12, bold: false },
    { what: "a badge", text: badgeTextColor, on: badgeColor, size: 11, bold: true },
    { what: "the waiting line", text: ranking.waitingColor, on: scrim, size: 15, bold: false },
    { what: "the loser's line", text: 0xffff8a80, on: scrim, size: ranking.lineSize, bold: true },
  ])("$what", ({ text, on, size, bold }) => {
    expect(contrastRatio(text, on)).toBeGreaterThanOrEqual(contrastNeeded(size, bold));
  });

  // Seats (46), the lobby (36) and the own area (24); in play, out, and flashing.
  const discs = playerPalette.flatMap((color) => [color, outDiscColor(color)]).concat(flashColor);
  it.each([46, 36, 24])("every avatar's initial at size %i", (size) => {
    for (const disc of discs) {
      const ink = initialColor(disc, size);
      expect(contrastRatio(ink, disc), `on ${disc.toString(16)}`).toBeGreaterThanOrEqual(
        contrastNeeded(0.45 * size, true),
      );
    }
  });

  it("keeps white initials wherever white reads", () => {
    const white = playerPalette.filter((c) => initialColor(c, 46) === 0xffffffff);
    // Orange and yellow only: the others keep the look they had.
    expect(white.map((c) => c.toString(16))).toEqual(
      playerPalette.filter((c) => c !== 0xfffb8c00 && c !== 0xfffdd835).map((c) => c.toString(16)),
    );
  });
});
