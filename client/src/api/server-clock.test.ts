import { describe, expect, it } from "vitest";
import { FormatError } from "../models/json";
import { FakeHttpClient } from "../platform/http";
import { ApiClient, ApiException } from "./api-client";
import { CLOCK_STEP_MS, CLOCK_WINDOW, ServerClock } from "./server-clock";

const serverBase = 1_700_000_000_000;
const localStart = 1_000_000;

/**
 * A server whose clock is `truth` ahead of the local one and is read at the start of each round
 * trip, so a sample of round trip r gives truth − trunc(r / 2) and shows which sample was taken.
 * Each sample takes the next of `rtts`, or answers with the entry when it is not a number.
 */
function scripted(rtts: (number | { status: number; body: string })[]) {
  let local = localStart;
  const clock = new ServerClock(() => local);
  const offsets: number[] = [];
  let sample = 0;
  const http = new FakeHttpClient(() => {
    const step = rtts[sample++];
    if (step === undefined) throw new Error("more samples than scripted");
    if (typeof step !== "number") return FakeHttpClient.json(step.status, step.body);
    const serverNow = serverBase + (local - localStart);
    local += step;
    return FakeHttpClient.json(200, `{"now": ${serverNow}}`);
  });
  const api = new ApiClient("https://pimbao.test", http);
  // The offset right after each answer shows when it was written.
  const originalGet = api.get.bind(api);
  api.get = async (path) => {
    offsets.push(clock.offsetMs);
    return originalGet(path);
  };
  return { clock, api, http, offsets, truth: serverBase - localStart };
}

describe("ServerClock.sync", () => {
  it("takes six samples and the offset of the first shortest round trip", async () => {
    // Each answer's "now" differs, so the chosen sample is visible in the offset.
    let local = 0;
    const rtts = [80, 40, 40, 90, 35, 35];
    const nows = [5000, 6000, 7000, 8000, 9000, 10000];
    let i = 0;
    const clock = new ServerClock(() => local);
    const http = new FakeHttpClient(() => {
      const now = nows[i] as number;
      local += rtts[i++] as number;
      return FakeHttpClient.json(200, `{"now": ${now}}`);
    });
    await clock.sync(new ApiClient("https://pimbao.test", http));
    expect(http.requests).toHaveLength(6);
    // fifth sample: t0 = 80+40+40+90 = 250, now = 9000, half = 17
    expect(clock.offsetMs).toBe(9000 - 250 - 17);
  });

  it("halves an odd round trip truncating toward zero", async () => {
    const { clock, api, truth } = scripted([41, 50, 60, 70, 80, 90]);
    await clock.sync(api);
    expect(clock.offsetMs).toBe(truth - 20);
  });

  it("writes each better offset as soon as it is found", async () => {
    const { clock, api, offsets, truth } = scripted([100, 60, 20, 20, 20, 20]);
    clock.offsetMs = 123;
    await clock.sync(api);
    expect(offsets[0]).toBe(123);
    expect(offsets.slice(1)).toEqual([truth - 50, truth - 30, truth - 10, truth - 10, truth - 10]);
    expect(clock.offsetMs).toBe(truth - 10);
  });

  it("keeps the best of the first two when the third sample fails, and passes the error on", async () => {
    const { clock, api, http, truth } = scripted([60, 30, { status: 503, body: "" }, 10, 10, 10]);
    await expect(clock.sync(api)).rejects.toEqual(new ApiException("Erro 503", 503));
    expect(http.requests).toHaveLength(3);
    expect(clock.offsetMs).toBe(truth - 15);
  });

  it("keeps its earlier offset when the first sample already fails", async () => {
    const { clock, api, http } = scripted([{ status: 500, body: `{"message": "fora do ar"}` }]);
    clock.offsetMs = 123;
    await expect(clock.sync(api)).rejects.toEqual(new ApiException("fora do ar", 500));
    expect(http.requests).toHaveLength(1);
    expect(clock.offsetMs).toBe(123);
  });

  it.each([
    ["missing", `{}`],
    ["a fraction", `{"now": 1700000000000.5}`],
    ["written with an exponent", `{"now": 1.7e12}`],
    ["a string", `{"now": "1700000000000"}`],
  ])("fails with a format error when now is %s, keeping the earlier offset", async (_, answer) => {
    const { clock, api, http, truth } = scripted([40, { status: 200, body: answer }]);
    await expect(clock.sync(api)).rejects.toThrow(FormatError);
    expect(http.requests).toHaveLength(2);
    expect(clock.offsetMs).toBe(truth - 20);
  });

  it("starts at zero, and now() is local time plus the offset", () => {
    let local = 5000;
    const clock = new ServerClock(() => local);
    expect(clock.now()).toBe(5000);
    clock.offsetMs = -1200;
    local = 6000;
    expect(clock.now()).toBe(4800);
  });
});

describe("ServerClock.observe", () => {
  const truth = 50_000;
  /** An answer whose trip took `up` and `down` ms each way and that the server held `held` ms. */
  const answer = (sentLocal: number, up: number, down: number, held = 0) => ({
    sentLocal,
    serverArrived: sentLocal + up + truth,
    serverSent: sentLocal + up + held + truth,
    receivedLocal: sentLocal + up + held + down,
  });

  it("takes the quickest round trip of the window, a long poll's hold taken out", () => {
    let local = 1000;
    const clock = new ServerClock(() => local);
    // Slow and lopsided trips give wrong offsets; the quick, even one gives the truth.
    for (const [up, down, held] of [
      [90, 10, 0],
      [5, 5, 20_000],
      [10, 70, 0],
    ] as const) {
      const sample = answer(local, up, down, held);
      local = sample.receivedLocal;
      clock.observe(sample);
    }
    local += 10_000;
    expect(clock.offsetMs).toBe(truth);
    expect(clock.now()).toBe(local + truth);
  });

  it("takes its first estimate at once, then eases a large correction in without going backwards", () => {
    let local = 1000;
    const clock = new ServerClock(() => local);
    clock.observe(answer(local, 60, 0));
    expect(clock.offsetMs).toBe(truth + 30);
    local += 100;
    clock.observe(answer(local, 2, 2));
    // 30 ms to take back: at most CLOCK_SLEW_RATE per ms, and each reading no more than a few ms
    // behind the one before.
    let previous = clock.now();
    for (let step = 0; step < 100; step++) {
      local += 10;
      const now = clock.now();
      expect(now).toBeGreaterThanOrEqual(previous - CLOCK_STEP_MS);
      previous = now;
    }
    expect(clock.offsetMs).toBe(truth);
  });

  it("takes a correction of a few ms at once", () => {
    const local = 1000;
    const clock = new ServerClock(() => local);
    clock.observe(answer(local, 8, 0));
    clock.observe(answer(local, 1, 1));
    expect(clock.offsetMs).toBe(truth);
  });

  it("forgets the quickest trip once the window has moved past it", () => {
    let local = 1000;
    const clock = new ServerClock(() => local);
    clock.observe(answer(local, 1, 1));
    for (let i = 0; i < CLOCK_WINDOW; i++) {
      local += 100;
      clock.observe(answer(local, 40, 20));
    }
    local += 60_000;
    expect(clock.offsetMs).toBe(truth + 10);
  });

  it.each([
    [
      "a departure before the arrival",
      { sentLocal: 0, serverArrived: 500, serverSent: 400, receivedLocal: 10 },
    ],
    [
      "a hold longer than the whole trip",
      { sentLocal: 0, serverArrived: 500, serverSent: 600, receivedLocal: 50 },
    ],
  ])("ignores %s", (_, sample) => {
    const clock = new ServerClock(() => 0);
    clock.offsetMs = 7;
    clock.observe(sample);
    expect(clock.offsetMs).toBe(7);
  });
});
