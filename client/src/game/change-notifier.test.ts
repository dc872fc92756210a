import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier, ValueNotifier } from "./change-notifier";

class Counter extends ChangeNotifier {
  bump(): void {
    this.notifyListeners();
  }
}

describe("ChangeNotifier", () => {
  it("calls listeners synchronously in registration order", () => {
    const n = new Counter();
    const calls: string[] = [];
    n.addListener(() => calls.push("a"));
    n.addListener(() => calls.push("b"));
    n.bump();
    calls.push("after");
    expect(calls).toEqual(["a", "b", "after"]);
  });

  it("skips a listener removed by an earlier one and defers one added meanwhile", () => {
    const n = new Counter();
    const calls: string[] = [];
    const b = () => calls.push("b");
    const c = () => calls.push("c");
    n.addListener(() => {
      calls.push("a");
      n.removeListener(b);
      n.addListener(c);
    });
    n.addListener(b);
    n.bump();
    expect(calls).toEqual(["a"]);
  });

  it("stops calling a removed listener", () => {
    const n = new Counter();
    const listener = vi.fn();
    n.addListener(listener);
    n.removeListener(listener);
    n.removeListener(() => {});
    n.bump();
    expect(listener).not.toHaveBeenCalled();
    expect(n.hasListeners).toBe(false);
  });

  describe("a failing listener", () => {
    it("does not silence the others, and its error is rethrown on its own turn", async () => {
      const n = new Counter();
      const later = vi.fn();
      n.addListener(() => {
        throw new Error("boom");
      });
      n.addListener(later);
      const rethrown: unknown[] = [];
      const original = globalThis.queueMicrotask;
      globalThis.queueMicrotask = (task) =>
        original(() => {
          try {
            task();
          } catch (error) {
            rethrown.push(error);
          }
        });
      try {
        n.bump();
        await Promise.resolve();
      } finally {
        globalThis.queueMicrotask = original;
      }
      expect(later).toHaveBeenCalledOnce();
      expect(rethrown).toEqual([new Error("boom")]);
    });
  });

  it("releases its listeners on dispose and refuses new ones", () => {
    const n = new Counter();
    const listener = vi.fn();
    n.addListener(listener);
    n.dispose();
    n.bump();
    expect(listener).not.toHaveBeenCalled();
    expect(() => n.addListener(listener)).toThrow(/after dispose/);
  });
});

describe("ValueNotifier", () => {
  it.each([
    ["a new value", "ABC123", "XYZ789", 1],
    ["the held value", "ABC123", "ABC123", 0],
    ["none over none", undefined, undefined, 0],
    ["none over a value", "ABC123", undefined, 1],
  ])("setting %s notifies %i times", (_, start, next, times) => {
    const n = new ValueNotifier<string | undefined>(start);
    const listener = vi.fn();
    n.addListener(listener);
    n.value = next;
    expect(listener).toHaveBeenCalledTimes(times);
    expect(n.value).toBe(next);
  });

  it("shows the new value to its listeners", () => {
    const n = new ValueNotifier(1);
    const seen: number[] = [];
    n.addListener(() => seen.push(n.value));
    n.value = 2;
    expect(seen).toEqual([2]);
  });
});
