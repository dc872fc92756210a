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

describe("messages of pages under another page", () => {
  const home = 0;
  const room = 1;

  it("drops a covered page's message, shown or waiting, and the next one comes up", () => {
    const queue = new MessageQueue();
    queue.show("Digite seu apelido.", 4000, home);
    queue.show("O código tem 6 caracteres.", 4000, home);
    queue.show("sem dono", 4000);
    queue.setCovered((owner) => owner === home);
    expect(queue.current?.text).toBe("sem dono");
    vi.advanceTimersByTime(4000);
    expect(queue.current).toBeUndefined();
  });

  it.each([
    ["is covered now", (owner: number) => owner === home, undefined],
    ["is on top", () => false, "Sala cheia."],
  ])("takes a message from a page that %s only when it can be seen", (_case, covered, shown) => {
    const queue = new MessageQueue();
    queue.setCovered(covered);
    queue.show("Sala cheia.", 4000, home);
    expect(queue.current?.text).toBe(shown);
  });

  it("keeps the message of a page that has closed, for the page now on top", () => {
    const queue = new MessageQueue();
    queue.show("Sem conexão com o servidor.", 2000, room);
    // The room page closed: nothing covers it any more.
    queue.setCovered(() => false);
    expect(queue.current?.text).toBe("Sem conexão com o servidor.");
  });
});
