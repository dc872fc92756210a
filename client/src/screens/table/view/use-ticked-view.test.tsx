/*
 * Checks that a view following a ticker is drawn again only for a change outside the ignored
 * field. `Area` logs a status per render, and a fake clock hands out frames by hand, so the log's
 * length is the number of draws.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AnimationController } from "../../../ui/animation-controller";
import { FakeFrameClock } from "../../../ui/fake-frame-clock";
import { sameValues } from "./memo-view";
import { useTickedView } from "./use-ticked-view";

afterEach(cleanup);

interface AreaProps {
  ticker: AnimationController;
  status: () => string;
  drawn: string[];
}

function Area({ ticker, status, drawn }: AreaProps) {
  const view = useTickedView(
    ticker,
    (tick) => ({ status: status(), ring: { progress: tick } }),
    (a, b) => sameValues(a, b, "progress"),
  );
  // Pushed during render, so a redraw with an unchanged status would show up as a repeated entry.
  drawn.push(view.status);
  return null;
}

describe("useTickedView", () => {
  it("draws a tick's description only when it differs in more than the ignored field", () => {
    const clock = new FakeFrameClock();
    const ticker = new AnimationController({ duration: 1000, clock });
    ticker.repeat();
    let status = "3 cartas";
    const drawn: string[] = [];
    render(<Area ticker={ticker} status={() => status} drawn={drawn} />);
    act(() => {
      clock.tick(16);
      clock.tick(16);
    });
    expect(drawn).toEqual(["3 cartas"]);
    // Changing the variable draws nothing by itself; the next frame's description reads it through
    // the closure.
    status = "2 cartas";
    act(() => clock.tick(16));
    expect(drawn).toEqual(["3 cartas", "2 cartas"]);
    // The redraw stored its view as the one shown, so this frame compares equal again.
    act(() => clock.tick(16));
    expect(drawn).toHaveLength(2);
    ticker.dispose();
  });
});
