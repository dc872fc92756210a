/*
 * Checks that the own area's deck goes live with a single React commit, and that its glow
 * afterwards changes without one. The table runs on a hand-advanced clock, a Profiler counts
 * commits, and the deck's shadow is read from the DOM after each step.
 */
import { act, cleanup, render } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { game, makeTable, mountTable, player, room } from "../testing/table-test-kit";
import { OwnArea } from "./my-area";

afterEach(cleanup);

describe("the own area on turn", () => {
  it("draws once as the deck goes live, then pulses its glow on the ticker's frames without drawing", async () => {
    const t = makeTable(1);
    const now = t.time.server.now();
    // The 200 ms advance passes playAfter, and the 30 frames of 16 ms after it end well before the
    // deadline.
    const g = game({ round: 2, turnPlayerId: 1, playAfter: now + 100, deadlineAt: now + 4000 });
    await mountTable(t, room([player(1, "Ana", { cards: 7 }), player(2)], g));
    let commits = 0;
    const { container } = render(
      <Profiler id="own" onRender={() => commits++}>
        <OwnArea engine={t.engine} ring={t.engine.snapshot().myRing} onDeckTap={() => {}} />
      </Profiler>,
    );
    const deck = container.querySelector<HTMLElement>("[data-table=deck]");
    expect(deck?.dataset.live).toBeUndefined();
    expect(deck?.style.boxShadow).toBe("none");
    const before = commits;
    await act(() => t.time.advance(200, 16));
    expect(deck?.dataset.live).toBe("true");
    expect(commits - before).toBe(1);
    const live = commits;
    const glows = new Set<string>();
    for (let i = 0; i < 30; i++) {
      await act(() => t.time.advance(16, 16));
      glows.add(deck?.style.boxShadow ?? "");
    }
    // The set keeps distinct shadows, so more than ten prove that the glow moves.
    expect(glows.size).toBeGreaterThan(10);
    expect([...glows].every((s) => s.includes("rgba(255, 235, 59"))).toBe(true);
    expect(commits).toBe(live);
  });
});
