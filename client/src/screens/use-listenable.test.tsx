import { act, cleanup, render, screen } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../game/change-notifier";
import { useListenable } from "./use-listenable";

afterEach(cleanup);

function Reader({ notifier }: { notifier: ValueNotifier<string> | undefined }) {
  useListenable(notifier);
  return <p>{notifier?.value ?? "none"}</p>;
}

/** Reads only the value's first letter, and counts its drawings. */
function FirstLetter({ notifier, draws }: { notifier: ValueNotifier<string>; draws: { count: number } }) {
  useListenable(notifier, () => notifier.value[0]);
  draws.count++;
  return <p>{notifier.value[0]}</p>;
}

/** Changes the value after the reader has drawn it and before the page's effects have run. */
function ChangeOnCommit({ notifier, to }: { notifier: ValueNotifier<string>; to: string }) {
  useLayoutEffect(() => {
    notifier.value = to;
  }, [notifier, to]);
  return null;
}

describe("useListenable", () => {
  it.each([
    ["first drawn", null],
    ["drawn after none", undefined],
    ["drawn after another one", new ValueNotifier("other")],
  ])("draws a change notified between drawing and listening, by a notifier %s", (_when, before) => {
    const notifier = new ValueNotifier("old");
    const changed = (
      <>
        <Reader notifier={notifier} />
        <ChangeOnCommit notifier={notifier} to="new" />
      </>
    );
    if (before === null) render(changed);
    else render(<Reader notifier={before} />).rerender(changed);
    expect(screen.getByText("new")).toBeTruthy();
  });

  it("with a selector, draws again only when what it reads has changed", () => {
    const notifier = new ValueNotifier("a1");
    const draws = { count: 0 };
    render(<FirstLetter notifier={notifier} draws={draws} />);
    const before = draws.count;
    act(() => {
      notifier.value = "a2";
    });
    expect(draws.count).toBe(before);
    act(() => {
      notifier.value = "b1";
    });
    expect([draws.count, screen.getByText("b").textContent]).toEqual([before + 1, "b"]);
  });

  it("draws again on each change and no longer after a switch away", () => {
    const first = new ValueNotifier("a");
    const second = new ValueNotifier("x");
    const { rerender } = render(<Reader notifier={first} />);
    act(() => {
      first.value = "b";
    });
    expect(screen.getByText("b")).toBeTruthy();
    rerender(<Reader notifier={second} />);
    expect(first.hasListeners).toBe(false);
    act(() => {
      second.value = "y";
    });
    expect(screen.getByText("y")).toBeTruthy();
  });
});
