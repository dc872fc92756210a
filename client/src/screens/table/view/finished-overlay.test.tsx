/*
 * Renders the final ranking from room models through `finishedView`, so the wording made from the
 * figures is checked together with the dialog that shows it. The first group puts the dialog
 * beside other elements to follow focus and the `inert` attribute as it opens and closes. The
 * second varies the game's statistics and reads the resulting lines back from the page. Player 1
 * is the viewer throughout, which is why Ana's lines carry "(você)".
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FastestHand, GameStats, PlayerStats, RoomState } from "../../../models/room";
import { finishedView } from "../describe/table-ranking";
import { game, player, room } from "../testing/table-test-kit";
import { FinishedOverlay } from "./finished-overlay";

afterEach(cleanup);

/**
 * Bia comes first in the ranking although Ana is first in the room, so a list in the room's order
 * would be noticed.
 */
const state = room([player(1, "Ana"), player(2, "Bia")], game({ ranking: [2, 1] }), "finished");

function Table({
  isHost,
  over,
  onRestart = () => {},
}: {
  isHost: boolean;
  over: boolean;
  onRestart?: () => void;
}) {
  // The view is built whether or not the dialog is shown; `over` alone mounts and unmounts it
  // beside the button and the seat.
  const view = finishedView(state, state.game ?? game(), 1, isHost);
  return (
    <div>
      <button type="button" data-testid="behind">
        Sair
      </button>
      <div data-testid="seat">Bia</div>
      {over && <FinishedOverlay view={view} onRestart={onRestart} onLeave={() => {}} onShare={() => {}} />}
    </div>
  );
}

describe("the final ranking as a dialog", () => {
  it("is a labelled modal dialog that takes the focus and leaves the table behind it inert", () => {
    const { getByRole, getByTestId, rerender } = render(<Table isHost={false} over={false} />);
    // The focus starts outside the dialog, so finding it inside afterwards proves that opening
    // moved it.
    getByTestId("behind").focus();
    rerender(<Table isHost={false} over={true} />);
    const dialog = getByRole("dialog", { name: "Fim de jogo" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(getByTestId("behind").hasAttribute("inert")).toBe(true);
    expect(getByTestId("seat").hasAttribute("inert")).toBe(true);
    expect(dialog.hasAttribute("inert")).toBe(false);
    // Gone with a new game: the table takes touches and focus again.
    rerender(<Table isHost={false} over={false} />);
    // The same elements stayed mounted, so their `inert` must have been taken off by the dialog's
    // cleanup.
    expect(getByTestId("behind").hasAttribute("inert")).toBe(false);
    expect(getByTestId("seat").hasAttribute("inert")).toBe(false);
  });

  it("quietens what is drawn beside it after it opened", async () => {
    const { container } = render(<Table isHost={false} over={true} />);
    const late = document.createElement("div");
    // Added straight to the DOM, as a sibling React knows nothing of. A mutation observer reports
    // it asynchronously, hence the wait below.
    container.firstElementChild?.appendChild(late);
    await vi.waitFor(() => expect(late.hasAttribute("inert")).toBe(true));
  });

  it("offers the host the restart", () => {
    const onRestart = vi.fn();
    const { getByRole } = render(<Table isHost={true} over={true} onRestart={onRestart} />);
    // Only the host's view has this button; `getByRole` throws if it is not there.
    fireEvent.click(getByRole("button", { name: "Jogar de novo" }));
    expect(onRestart).toHaveBeenCalledOnce();
  });
});

const stats = (fastest: FastestHand | undefined, ...players: PlayerStats[]) =>
  new GameStats(fastest, players);
/**
 * The fixed numbers are 3 right slaps, 1 wrong, last 2 times and 9 cards taken, which give "3
 * tapas certos · 1 tapa errado · foi o último 2 vezes · 9 cartas levadas".
 */
const figures = (id: number, medianMs: number | undefined, impossible = 0) =>
  new PlayerStats(id, medianMs, 3, 1, 2, 9, impossible);

describe("the game in figures beside the ranking", () => {
  // The room is built directly here so that the statistics can be passed as its last argument, or
  // left undefined.
  const withStats = (s: GameStats | undefined) => {
    const g = game({ ranking: [2, 1] });
    return new RoomState("ABC123", "finished", 1, 9, [player(1, "Ana"), player(2, "Bia")], g, [], [], s);
  };
  const show = (s: GameStats | undefined, onShare = () => {}) => {
    const r = withStats(s);
    return render(
      <FinishedOverlay
        view={finishedView(r, r.game ?? game(), 1, false)}
        onRestart={() => {}}
        onLeave={() => {}}
        onShare={onShare}
      />,
    );
  };

  // The cases cover plural, singular and zero wording, a missing median, and reactions of 42 ms
  // against the 100 ms limit named in the warning. The figures are given with Ana first, yet the
  // rows are expected with Bia first, following the ranking.
  it.each([
    [
      "a fastest hand, and each player's figures in the ranking's order",
      stats(new FastestHand(2, 187, false), figures(1, 312), figures(2, 240)),
      "⚡ Mão mais rápida: Bia — 187 ms",
      [
        "Bia",
        "reação mediana: 240 ms · 3 tapas certos · 1 tapa errado · foi o último 2 vezes · 9 cartas levadas",
        "Ana (você)",
        "reação mediana: 312 ms · 3 tapas certos · 1 tapa errado · foi o último 2 vezes · 9 cartas levadas",
      ],
      [],
    ],
    [
      "an impossible reaction, called so",
      stats(new FastestHand(1, 42, true), figures(1, 42, 1), new PlayerStats(2, undefined, 0, 0, 0, 0, 0)),
      "⚡ Mão mais rápida: Ana (você) — 42 ms, reação impossível",
      [
        "Bia",
        "sem tapa certo · 0 tapas certos · 0 tapas errados · nunca foi o último · 0 cartas levadas",
        "Ana (você)",
        "reação mediana: 42 ms (impossível) · 3 tapas certos · 1 tapa errado · foi o último 2 vezes · 9 cartas levadas",
      ],
      ["1 reação impossível (menos de 100 ms)"],
    ],
    ["nobody slapping a match", stats(undefined), "Ninguém acertou um tapa.", [], []],
  ])("tells %s", (_, s, fastest, rows, warnings) => {
    const { getByRole, container } = show(s);
    const story = getByRole("region", { name: "A partida em números" });
    expect(story.querySelector("[data-story=fastest]")?.textContent).toBe(fastest);
    // Each row gives its name and then its figures, flattened into one list. The warning is left
    // out here because it is compared separately below.
    const lines = [...story.querySelectorAll("li")].flatMap((li) =>
      [...li.children].filter((c) => c.getAttribute("data-story") !== "impossible").map((c) => c.textContent),
    );
    expect(lines).toEqual(rows);
    expect([...container.querySelectorAll("[data-story=impossible]")].map((e) => e.textContent)).toEqual(
      warnings,
    );
  });

  it("shows only the ranking for a server that sends no figures", () => {
    // Without statistics there is no story at all, unlike a match without right slaps, which still
    // has a panel saying so.
    const { queryByRole, getByText } = show(undefined);
    expect(queryByRole("region")).toBeNull();
    // This is an assertion too: `getByText` throws when the name is missing.
    getByText("Bia");
  });

  it('shares on "Compartilhar"', () => {
    const onShare = vi.fn();
    const { getByRole } = show(stats(undefined), onShare);
    fireEvent.click(getByRole("button", { name: "Compartilhar" }));
    expect(onShare).toHaveBeenCalledOnce();
  });
});
