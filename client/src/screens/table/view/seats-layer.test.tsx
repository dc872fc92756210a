import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SeatView } from "../describe/table-display";
import { player } from "../testing/table-test-kit";
import { SeatsLayer } from "./seats-layer";

const drawn = vi.hoisted(() => [] as string[]);

vi.mock("../../../graphics/seat", async (importActual) => {
  const actual = await importActual<typeof import("../../../graphics/seat")>();
  return {
    ...actual,
    Seat: (props: Parameters<typeof actual.Seat>[0]) => {
      drawn.push(props.player.name);
      return actual.Seat(props);
    },
  };
});

afterEach(cleanup);

// Each room state is parsed anew: its seats are new records, equal or not.
function seats(cards: Record<string, number>): SeatView[] {
  return Object.entries(cards).map(([name, n], i) => ({
    player: player(i + 2, name, { cards: n }),
    cards: n,
    color: 0xff2196f3,
    isTurn: false,
    progress: 0,
    flashing: false,
    left: 40 * i,
    top: 60,
    width: 84,
    avatarX: 42,
  }));
}

describe("the seats", () => {
  it("draw again only where a new room state changed them", () => {
    const { rerender, container } = render(<SeatsLayer seats={seats({ Bia: 5, Caio: 4 })} />);
    expect(drawn).toEqual(["Bia", "Caio"]);
    drawn.length = 0;
    rerender(<SeatsLayer seats={seats({ Bia: 5, Caio: 4 })} />);
    expect(drawn).toEqual([]);
    rerender(<SeatsLayer seats={seats({ Bia: 5, Caio: 3 })} />);
    expect(drawn).toEqual(["Caio"]);
    expect(container.querySelector("[data-seat='3'] [data-card-count]")?.textContent).toContain("3");
  });
});
