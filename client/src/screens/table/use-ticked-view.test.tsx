import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AnimationController } from "../../ui/animation-controller";
import { FakeFrameClock } from "../../ui/fake-frame-clock";
import { sameValues } from "./memo-view";
import { useTickedView } from "./use-ticked-view";

afterEach(cleanup);

interface AreaProps {
  ticker: AnimationController;
  status: () => string;
  drawn: string[];
  ticking?: () => boolean;
}

function Area({ ticker, status, drawn, ticking }: AreaProps) {
  const view = useTickedView(
    ticker,
    (tick) => ({ status: status(), ring: { progress: tick } }),
    (a, b) => sameValues(a, b, "progress"),
    ticking,
  );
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
    status = "2 cartas";
    act(() => clock.tick(16));
    expect(drawn).toEqual(["3 cartas", "2 cartas"]);
    act(() => clock.tick(16));
    expect(drawn).toHaveLength(2);
    ticker.dispose();
  });

  it("asks nothing on the frames while it is not ticking, and draws the change once it is", () => {
    const clock = new FakeFrameClock();
    const ticker = new AnimationController({ duration: 1000, clock });
    ticker.repeat();
    let status = "3 cartas";
    let ticking = false;
    let asked = 0;
    const drawn: string[] = [];
    render(
      <Area
        ticker={ticker}
        status={() => {
          asked += 1;
          return status;
        }}
        drawn={drawn}
        ticking={() => ticking}
      />,
    );
    const askedAtRender = asked;
    status = "Sua vez! Toque";
    act(() => clock.tick(16));
    expect(drawn).toEqual(["3 cartas"]);
    expect(asked).toBe(askedAtRender);
    ticking = true;
    act(() => clock.tick(16));
    expect(drawn).toEqual(["3 cartas", "Sua vez! Toque"]);
    ticker.dispose();
  });
});
