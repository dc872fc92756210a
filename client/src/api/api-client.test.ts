import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeHttpClient, type HttpResponse } from "../platform/http";
import { ApiClient, ApiException } from "./api-client";

describe("ApiClient time-out", () => {
  afterEach(() => vi.useRealTimers());

  it("waits 8 seconds by default, then gives up and never looks at the late answer", async () => {
    vi.useFakeTimers();
    let answer: (response: HttpResponse) => void = () => {};
    let signal: AbortSignal | undefined;
    const http = new FakeHttpClient(() => new Promise((resolve) => (answer = resolve)));
    const send = http.send.bind(http);
    http.send = (request, s) => {
      signal = s;
      return send(request, s);
    };
    const outcome = new ApiClient("https://pimbao.test", http).get("/time").then(
      (result) => ({ result }),
      (error: unknown) => ({ error }),
    );

    await vi.advanceTimersByTimeAsync(7999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ error: new ApiException("Sem conexão com o servidor.") });
    expect(signal?.aborted).toBe(true);

    // A late answer, even a malformed one, raises nothing anywhere.
    answer(FakeHttpClient.json(200, "not json"));
    await vi.runAllTimersAsync();
  });

  it("a late failure of an abandoned request is swallowed", async () => {
    vi.useFakeTimers();
    let fail: (error: Error) => void = () => {};
    const http = new FakeHttpClient(() => new Promise((_, reject) => (fail = reject)));
    const call = new ApiClient("https://pimbao.test", http, { timeoutMs: 50 }).get("/time");
    const caught = call.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(50);
    expect(await caught).toEqual(new ApiException("Sem conexão com o servidor."));
    fail(new Error("socket hang up"));
    await vi.runAllTimersAsync();
  });

  it("a handler that throws at once counts as no connection", async () => {
    const http = new FakeHttpClient(() => {
      throw new TypeError("fetch failed");
    });
    await expect(new ApiClient("https://pimbao.test", http).post("/rooms")).rejects.toEqual(
      new ApiException("Sem conexão com o servidor."),
    );
  });
});
