import { ECHO_HEADER } from "pimbao-protocol";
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

describe("ApiClient round trips", () => {
  it("reports each answer's times, and echoes the last departure with how long it was held", async () => {
    let local = 1000;
    const http = new FakeHttpClient((request) => {
      local += 30;
      const echo = request.headers[ECHO_HEADER] ?? "";
      return FakeHttpClient.response(
        200,
        { "content-type": "application/json", "pimbao-time": `${local + 5000};${local + 5002}` },
        new TextEncoder().encode(JSON.stringify({ echo })),
      );
    });
    const samples: unknown[] = [];
    const client = new ApiClient("https://pimbao.test", http, {
      localNow: () => local,
      onTiming: (sample) => samples.push(sample),
    });
    expect(await client.get("/time")).toEqual({ echo: "" });
    expect(samples).toEqual([
      { sentLocal: 1000, receivedLocal: 1030, serverArrived: 6030, serverSent: 6032 },
    ]);
    local += 250;
    expect(await client.post("/rooms")).toEqual({ echo: "6032;250" });
  });

  it.each([
    ["no times at all (an older server)", {}],
    ["times it cannot read", { "pimbao-time": "soon" }],
  ])("uses an answer with %s and sends no echo after it", async (_, headers) => {
    const http = new FakeHttpClient(() =>
      FakeHttpClient.response(
        200,
        { "content-type": "application/json", ...headers },
        new TextEncoder().encode("{}"),
      ),
    );
    const samples: unknown[] = [];
    const client = new ApiClient("https://pimbao.test", http, { onTiming: (s) => samples.push(s) });
    expect(await client.get("/time")).toEqual({});
    await client.get("/time");
    expect(samples).toEqual([]);
    expect(http.requests[1]?.headers[ECHO_HEADER]).toBeUndefined();
  });

  it("waits as long as a long poll asks, and gives it up when its signal aborts", async () => {
    vi.useFakeTimers();
    const http = new FakeHttpClient(() => new Promise<HttpResponse>(() => {}));
    const client = new ApiClient("https://pimbao.test", http);
    const stop = new AbortController();
    const outcome = client
      .get("/rooms/ABC123?after=3", { timeoutMs: 30_000, signal: stop.signal })
      .catch((e) => e);
    await vi.advanceTimersByTimeAsync(20_000);
    stop.abort();
    expect(await outcome).toEqual(new ApiException("Sem conexão com o servidor."));
    vi.useRealTimers();
  });
});

describe("ApiClient room affinity", () => {
  it.each([
    ["a room's state", "get", "/rooms/ABC123", "ABC123"],
    ["a room's long poll", "get", "/rooms/ABC123?after=4", "ABC123"],
    ["an action in a room", "post", "/rooms/K9Z2Q7/tap", "K9Z2Q7"],
    ["leaving a room", "delete", "/rooms/K9Z2Q7/players/me", "K9Z2Q7"],
    ["a new room", "post", "/rooms", undefined],
    ["no room at all", "get", "/time", undefined],
    ["a path that only looks like one", "get", "/rooms/../time", undefined],
  ] as const)("names the room of %s for the front", async (_, method, path, room) => {
    const http = new FakeHttpClient(() => FakeHttpClient.json(200, "{}"));
    await new ApiClient("https://pimbao.test", http)[method](path);
    expect(http.requests[0]?.headers["X-Pimbao-Room"]).toBe(room);
  });
});

describe("ApiException", () => {
  it.each([
    [undefined, true],
    [404, false],
    [409, false],
    [500, false],
    [502, true],
    [503, true],
    [504, true],
  ])("with status %s counts as the server unreachable: %s", (status, unreachable) => {
    expect(new ApiException("x", status).unreachable).toBe(unreachable);
  });
});
