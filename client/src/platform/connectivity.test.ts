import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserConnectivity } from "./connectivity";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A server that answers, refuses or never answers, as `mode` says at the moment it is asked. */
function setup(start: { online?: boolean; mode?: "answer" | "refuse" | "silent" } = {}) {
  const server = { mode: start.mode ?? "answer", probes: 0, aborted: 0 };
  const events = new EventTarget();
  let online = start.online ?? true;
  let shown: (() => void) | undefined;
  const connectivity = new BrowserConnectivity({
    probe: (signal) => {
      server.probes++;
      signal.addEventListener("abort", () => server.aborted++);
      if (server.mode === "answer") return Promise.resolve();
      if (server.mode === "refuse") return Promise.reject(new TypeError("Failed to fetch"));
      return new Promise((_resolve, reject) => signal.addEventListener("abort", () => reject(signal.reason)));
    },
    events,
    isOnline: () => online,
    onShown: (listener) => {
      shown = listener;
      return () => {
        shown = undefined;
      };
    },
    probeTimeoutMs: 8000,
    retryMs: 5000,
  });
  const seen: boolean[] = [];
  const stop = connectivity.listen(() => seen.push(connectivity.reachable));
  const go = (isOnline: boolean) => {
    online = isOnline;
    events.dispatchEvent(new Event(isOnline ? "online" : "offline"));
  };
  return { server, connectivity, seen, stop, go, show: () => shown?.() };
}

const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe("BrowserConnectivity", () => {
  it("asks the server once when first listened to, and stays reachable while it answers", async () => {
    const { server, connectivity, seen } = setup();
    await pass(60_000);
    expect([server.probes, connectivity.reachable, seen]).toEqual([1, true, []]);
  });

  it("turns unreachable when the server does not answer, asks every 5 s, and turns back once it does", async () => {
    const { server, connectivity, seen } = setup({ mode: "refuse" });
    // The first answer comes on the next turn: until then the server counts as answering.
    expect(connectivity.reachable).toBe(true);
    await pass(0);
    expect([connectivity.reachable, seen]).toEqual([false, [false]]);
    await pass(4999);
    expect(server.probes).toBe(1);
    await pass(1);
    expect(server.probes).toBe(2);
    server.mode = "answer";
    await pass(5000);
    expect([server.probes, connectivity.reachable, seen]).toEqual([3, true, [false, true]]);
  });

  it("counts a server that takes more than 8 s as not answering", async () => {
    const { server, connectivity } = setup({ mode: "silent" });
    await pass(7999);
    expect(connectivity.reachable).toBe(true);
    await pass(1);
    expect([connectivity.reachable, server.aborted]).toEqual([false, 1]);
  });

  it("is unreachable at once when the browser goes offline, and asks the server when it is back", async () => {
    const { server, connectivity, seen, go } = setup();
    await pass(0);
    server.mode = "silent";
    go(false);
    expect([connectivity.reachable, seen]).toEqual([false, [false]]);
    // Offline, nothing is asked.
    await pass(60_000);
    expect(server.probes).toBe(1);
    server.mode = "answer";
    go(true);
    await pass(0);
    expect([server.probes, connectivity.reachable, seen]).toEqual([2, true, [false, true]]);
  });

  it("back online with a server that still does not answer stays unreachable", async () => {
    const { server, connectivity, seen, go } = setup({ mode: "refuse" });
    await pass(0);
    go(false);
    go(true);
    await pass(0);
    expect([server.probes, connectivity.reachable, seen]).toEqual([2, false, [false]]);
  });

  it("starting offline, it is unreachable and asks nothing until the browser is online", async () => {
    const { server, connectivity, go } = setup({ online: false });
    await pass(10_000);
    expect([server.probes, connectivity.reachable]).toEqual([0, false]);
    go(true);
    await pass(0);
    expect([server.probes, connectivity.reachable]).toEqual([1, true]);
  });

  it("asks again when the page is shown, and notices a server gone meanwhile", async () => {
    const { server, connectivity, show } = setup();
    await pass(0);
    server.mode = "refuse";
    show();
    await pass(0);
    expect([server.probes, connectivity.reachable]).toEqual([2, false]);
  });

  it("stops asking and listening once nobody listens", async () => {
    const { server, connectivity, stop, go, show } = setup({ mode: "refuse" });
    await pass(0);
    stop();
    stop();
    await pass(60_000);
    go(false);
    go(true);
    show();
    await pass(60_000);
    expect(server.probes).toBe(1);
    expect(connectivity.reachable).toBe(false);
  });
});
