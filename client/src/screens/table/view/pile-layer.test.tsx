import { act, cleanup, render } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AnimationController } from "../../../ui/animation-controller";
import { FakeFrameClock } from "../../../ui/fake-frame-clock";
import { pileCard } from "../describe/pile-jitter";
import { pileView } from "../describe/table-display";
import { shakeOffset } from "../describe/table-geometry";
import { card } from "../testing/table-test-kit";
import { PileLayer } from "./pile-layer";

const faces = vi.hoisted(() => [] as string[]);

vi.mock("../../../graphics/playing-card", async (importActual) => {
  const actual = await importActual<typeof import("../../../graphics/playing-card")>();
  return {
    ...actual,
    CardFace: (props: Parameters<typeof actual.CardFace>[0]) => {
      faces.push(`${props.card.rankLabel}${props.card.suit}`);
      return actual.CardFace(props);
    },
  };
});

afterEach(cleanup);

const touch = { down: () => {}, up: () => {} };

describe("the pile's shake", () => {
  it("moves the drawing on its frames without rendering the pile again, and ends at rest", () => {
    const clock = new FakeFrameClock();
    const shake = new AnimationController({ duration: 320, clock });
    const view = pileView(390, 844, 2, [pileCard(card(5, "H"), 1), pileCard(card(9, "C"), 2)]);
    let commits = 0;
    const { container } = render(
      <Profiler id="pile" onRender={() => commits++}>
        <PileLayer view={view} shake={shake} shakeOffset={shakeOffset} touch={touch} />
      </Profiler>,
    );
    const drawing = container.querySelector<HTMLElement>("[data-table=pile-shake]");
    expect(drawing?.style.transform).toBe("translate(0px, 0px)");
    const rendered = commits;
    const seen = new Set<string>();
    void shake.forward({ from: 0 });
    for (let i = 0; i < 24; i++) {
      act(() => clock.tick(16));
      seen.add(drawing?.style.transform ?? "");
    }
    expect(seen.size).toBeGreaterThan(10);
    expect(drawing?.style.transform).toBe("translate(0px, 0px)");
    expect(commits).toBe(rendered);
    expect(container.querySelectorAll("[data-pile-card]")).toHaveLength(2);
    shake.dispose();
  });
});

describe("the pile's cards", () => {
  it("draw only the card laid on the pile when a new room state brings the pile again", () => {
    // Records parsed anew from each state, equal in value to the ones before.
    const pile = (n: number) =>
      [card(5, "H"), card(9, "C"), card(12, "S")].slice(0, n).map((c, i) => pileCard(c, i));
    const shake = new AnimationController({ duration: 320, clock: new FakeFrameClock() });
    const layer = (n: number) => (
      <PileLayer
        view={pileView(390, 844, n, pile(n))}
        shake={shake}
        shakeOffset={shakeOffset}
        touch={touch}
      />
    );
    faces.length = 0;
    const { rerender, container } = render(layer(2));
    expect(faces).toEqual(["5H", "9C"]);
    faces.length = 0;
    rerender(layer(3));
    expect(faces).toEqual(["QS"]);
    expect(
      [...container.querySelectorAll("[data-pile-card]")].map((e) => e.getAttribute("data-pile-card")),
    ).toEqual(["5H", "9C", "QS"]);
    shake.dispose();
  });
});
