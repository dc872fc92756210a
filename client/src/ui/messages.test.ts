import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageQueue } from "./messages";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("transient messages", () => {
  it("shows one at a time, each for its own time, the later ones waiting in order", () => {
    const queue = new MessageQueue();
    queue.show("um", 4000);
    queue.show("dois", 4000);
    queue.show("três", 2000);
    expect(queue.current?.text).toBe("um");
    vi.advanceTimersByTime(3999);
    expect(queue.current?.text).toBe("um");
    vi.advanceTimersByTime(1);
    expect(queue.current?.text).toBe("dois");
    vi.advanceTimersByTime(4000);
    expect(queue.current?.text).toBe("três");
    vi.advanceTimersByTime(2000);
    expect(queue.current).toBeUndefined();
  });

  it("replaces the message up when it is hidden first, and the new one keeps its full time", () => {
    const queue = new MessageQueue();
    queue.show("Código copiado!", 4000);
    vi.advanceTimersByTime(3000);
    queue.hideCurrent();
    queue.show("Sem conexão com o servidor.", 2000);
    expect(queue.current?.text).toBe("Sem conexão com o servidor.");
    // The first message's timer must not cut the second one short.
    vi.advanceTimersByTime(1999);
    expect(queue.current?.text).toBe("Sem conexão com o servidor.");
    vi.advanceTimersByTime(1);
    expect(queue.current).toBeUndefined();
  });

  it("tells its listeners of every change", () => {
    const queue = new MessageQueue();
    const seen: (string | undefined)[] = [];
    queue.subscribe(() => seen.push(queue.current?.text));
    queue.show("a", 100);
    queue.show("b", 100);
    vi.advanceTimersByTime(200);
    expect(seen).toEqual(["a", "b", undefined]);
  });
});
