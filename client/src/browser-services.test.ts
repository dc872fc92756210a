import { TIME_HEADER } from "pimbao-protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserServices } from "./browser-services";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("browserServices", () => {
  it("builds the ports empty, on the page's origin, the session on the one API client", () => {
    const services = browserServices();
    expect(services.session.api).toBe(services.api);
    expect(services.api.baseUrl).toBe(window.location.origin);
    expect(services.api.token).toBeUndefined();
    expect(services.clock.offsetMs).toBe(0);
    expect([services.session.id, services.session.name]).toEqual([undefined, undefined]);
  });

  it("sets its clock by every answer of its API client", async () => {
    const serverNow = Date.now() + 60_000;
    vi.stubGlobal(
      "fetch",
      async () =>
        new Response("{}", {
          headers: { "content-type": "application/json", [TIME_HEADER]: `${serverNow};${serverNow}` },
        }),
    );
    const services = browserServices();
    await services.api.get("/rooms/ABC123");
    expect(services.clock.offsetMs).toBeGreaterThan(59_000);
  });
});
