import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FinishedOverlay } from "./finished-overlay";
import { finishedView } from "./table-ranking";
import { game, player, room } from "./table-test-kit";

afterEach(cleanup);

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
  const view = finishedView(state, state.game ?? game(), 1, isHost);
  return (
    <div>
      <button type="button" data-testid="behind">
        Sair
      </button>
      <div data-testid="seat">Bia</div>
      {over && <FinishedOverlay view={view} onRestart={onRestart} onLeave={() => {}} />}
    </div>
  );
}

describe("the final ranking as a dialog", () => {
  it("is a labelled modal dialog that takes the focus and leaves the table behind it inert", () => {
    const { getByRole, getByTestId, rerender } = render(<Table isHost={false} over={false} />);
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
    expect(getByTestId("behind").hasAttribute("inert")).toBe(false);
    expect(getByTestId("seat").hasAttribute("inert")).toBe(false);
  });

  it("quietens what is drawn beside it after it opened", async () => {
    const { container } = render(<Table isHost={false} over={true} />);
    const late = document.createElement("div");
    container.firstElementChild?.appendChild(late);
    await vi.waitFor(() => expect(late.hasAttribute("inert")).toBe(true));
  });

  it("offers the host the restart", () => {
    const onRestart = vi.fn();
    const { getByRole } = render(<Table isHost={true} over={true} onRestart={onRestart} />);
    fireEvent.click(getByRole("button", { name: "Jogar de novo" }));
    expect(onRestart).toHaveBeenCalledOnce();
  });
});
