import { describe, expect, it } from "vitest";
import { hapticPatterns, WebHaptics } from "./web-haptics";

describe("WebHaptics", () => {
  it("gives a short pattern for each kind, the impacts growing with their strength", () => {
    const given: (number | number[])[] = [];
    const haptics = new WebHaptics((pattern) => {
      given.push(pattern);
      return true;
    });
    haptics.selectionClick();
    haptics.lightImpact();
    haptics.heavyImpact();
    haptics.vibrate();
    expect(given).toEqual([
      hapticPatterns.selection,
      hapticPatterns.light,
      hapticPatterns.heavy,
      [...hapticPatterns.vibrate],
    ]);
    expect(hapticPatterns.selection).toBeLessThan(hapticPatterns.light);
    expect(hapticPatterns.light).toBeLessThan(hapticPatterns.heavy);
  });

  it("does nothing where vibration is unsupported, or refused", () => {
    const none = new WebHaptics(undefined);
    expect(() => none.heavyImpact()).not.toThrow();
    const refusing = new WebHaptics(() => {
      throw new Error("blocked");
    });
    expect(() => refusing.vibrate()).not.toThrow();
  });

  it("finds navigator.vibrate when the browser has it", () => {
    const calls: unknown[] = [];
    const nav = globalThis.navigator as Navigator & { vibrate?: unknown };
    const before = nav.vibrate;
    Object.defineProperty(nav, "vibrate", {
      configurable: true,
      value: (p: unknown) => calls.push(p) > 0,
    });
    try {
      new WebHaptics().lightImpact();
    } finally {
      Object.defineProperty(nav, "vibrate", { configurable: true, value: before });
    }
    expect(calls).toEqual([hapticPatterns.light]);
  });
});
