import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AnimationController } from "./animation-controller";
import { FakeFrameClock } from "./fake-frame-clock";
import { useAnimationValue } from "./use-animation-value";

afterEach(cleanup);

function Probe({ controller }: { controller: AnimationController }) {
  return <output>{useAnimationValue(controller).toFixed(2)}</output>;
}

describe("useAnimationValue", () => {
  it("redraws the view on every frame of its controller and stops listening when unmounted", () => {
    const clock = new FakeFrameClock();
    const controller = new AnimationController({ duration: 100, clock });
    const { container, unmount } = render(<Probe controller={controller} />);
    expect(container.textContent).toBe("0.00");
    void controller.forward();
    act(() => clock.tick(40));
    expect(container.textContent).toBe("0.40");
    act(() => clock.tick(60));
    expect(container.textContent).toBe("1.00");
    expect(controller.listenerCount).toBe(1);
    unmount();
    expect(controller.listenerCount).toBe(0);
  });
});
