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
