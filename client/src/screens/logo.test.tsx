/*
 * Counts the canvases a view leaves in the page and the `toDataURL` calls made meanwhile, with
 * both canvas methods replaced by mocks. The logo must leave three canvases and encode none; a
 * card back and a hand without `still={false}` must each be encoded.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { SlapHand } from "../graphics/hand";
import { CardBack } from "../graphics/playing-card";
import { recordingContext } from "../ui/recording-context";
import { Logo } from "./logo";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Renders `view`, lets every timer run, and gives how many canvases it painted and encoded. */
function paintedAndEncoded(view: React.ReactElement): { painted: number; encoded: number } {
  // Fake timers have to be in place before the render: work it schedules then waits for
  // `runAllTimers`, and is done before the counts are read.
  vi.useFakeTimers();
  const rec = recordingContext();
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () => rec.ctx as unknown as ReturnType<HTMLCanvasElement["getContext"]>,
  );
  const encode = vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockReturnValue("data:image/png;base64,");
  const { container } = render(view);
  vi.runAllTimers();
  return { painted: container.querySelectorAll("canvas").length, encoded: encode.mock.calls.length };
}

it.each([
  ["the first screen's logo paints its three pictures and encodes none", () => <Logo />, 3, 0],
  [
    "a card back and a hand elsewhere are encoded to be shown again (sizes of their own: pictures are shared)",
    () => (
      <div>
        <CardBack width={70} height={100} />
        <SlapHand size={50} />
      </div>
    ),
    2,
    2,
  ],
])("%s", (_name, view, canvases, encodings) => {
  expect(paintedAndEncoded(view())).toEqual({ painted: canvases, encoded: encodings });
});
