import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeadlineAlarm } from "../src/rooms/deadline-alarm.js";

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs the fake clock to `until`, noting when each room was woken. */
function woken(steps: (alarm: DeadlineAlarm) => void, until: number): Array<[string, number]> {
  const seen: Array<[string, number]> = [];
  const alarm = new DeadlineAlarm((code) => seen.push([code, Date.now()]));
  steps(alarm);
  vi.advanceTimersByTime(until - Date.now());
  alarm.stop();
  return seen;
}

describe("the deadline alarm", () => {
  it.each<[string, (alarm: DeadlineAlarm) => void, Array<[string, number]>]>([
    [
      "wakes each room at its own time, earliest first",
      (a) => {
        a.set("CCC333", 1_300);
        a.set("AAA111", 1_100);
        a.set("BBB222", 1_200);
      },
      [
        ["AAA111", 1_100],
        ["BBB222", 1_200],
        ["CCC333", 1_300],
      ],
    ],
    [
      "keeps only a room's newest time, earlier or later",
      (a) => {
        a.set("AAA111", 1_500);
        a.set("AAA111", 1_100);
        a.set("BBB222", 1_100);
        a.set("BBB222", 1_400);
      },
      [
        ["AAA111", 1_100],
        ["BBB222", 1_400],
      ],
    ],
    [
      "forgets a room set to null",
      (a) => {
        a.set("AAA111", 1_100);
        a.set("BBB222", 1_200);
        a.set("AAA111", null);
      },
      [["BBB222", 1_200]],
    ],
    ["wakes at once a room whose time has passed", (a) => a.set("AAA111", 500), [["AAA111", 1_000]]],
  ])("%s", (_, steps, expected) => {
    expect(woken(steps, 2_000)).toEqual(expected);
  });

  it("wakes rooms due together in one go", () => {
    const seen = woken((a) => {
      for (const code of ["AAA111", "BBB222", "CCC333"]) a.set(code, 1_050);
    }, 2_000);
    expect(seen.map(([code]) => code).sort()).toEqual(["AAA111", "BBB222", "CCC333"]);
    expect(seen.map(([, at]) => at)).toEqual([1_050, 1_050, 1_050]);
  });

  it("wakes a room again when it is set again from its own wake-up", () => {
    const seen: number[] = [];
    const alarm = new DeadlineAlarm((code) => {
      seen.push(Date.now());
      if (seen.length < 3) alarm.set(code, Date.now() + 100);
    });
    alarm.set("AAA111", 1_100);
    vi.advanceTimersByTime(5_000);
    expect(seen).toEqual([1_100, 1_200, 1_300]);
    expect(alarm.size).toBe(0);
  });

  it("wakes nothing once stopped, and takes no new times", () => {
    const seen: string[] = [];
    const alarm = new DeadlineAlarm((code) => seen.push(code));
    alarm.set("AAA111", 1_100);
    alarm.stop();
    alarm.set("BBB222", 1_200);
    vi.advanceTimersByTime(5_000);
    expect(seen).toEqual([]);
  });

  it("keeps one timer however many rooms it holds", () => {
    const alarm = new DeadlineAlarm(() => {});
    for (let i = 0; i < 1000; i++) alarm.set(`R${String(i).padStart(5, "0")}`, 2_000 + (i % 97));
    expect(vi.getTimerCount()).toBe(1);
    alarm.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
