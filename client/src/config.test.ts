import { afterEach, describe, expect, it, vi } from "vitest";
import { realtimeKey, serverOrigin } from "./config";

afterEach(() => vi.unstubAllEnvs());

describe("serverOrigin", () => {
  it("defaults to the page's own origin", () => {
    vi.stubEnv("VITE_SERVER_ORIGIN", "");
    expect(serverOrigin()).toBe(window.location.origin);
  });

  it.each([
    ["https://pimbao.example", "https://pimbao.example"],
    ["https://pimbao.example/", "https://pimbao.example"],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["  https://Pimbao.Example:443 ", "https://pimbao.example"],
  ])("takes %s as %s", (setting, origin) => {
    vi.stubEnv("VITE_SERVER_ORIGIN", setting);
    expect(serverOrigin()).toBe(origin);
  });

  it.each([
    ["a path", "https://pimbao.example/api"],
    ["a query", "https://pimbao.example/?x=1"],
    ["credentials", "https://user:pw@pimbao.example"],
    ["another scheme", "ftp://pimbao.example"],
    ["no URL", "pimbao.example"],
  ])("refuses a setting with %s", (_, setting) => {
    vi.stubEnv("VITE_SERVER_ORIGIN", setting);
    expect(() => serverOrigin()).toThrow(/VITE_SERVER_ORIGIN/);
  });
});

describe("realtimeKey", () => {
  it("defaults to the development key and follows the setting", () => {
    vi.stubEnv("VITE_REALTIME_KEY", "");
    expect(realtimeKey()).toBe("pimbaodevkey00000000");
    vi.stubEnv("VITE_REALTIME_KEY", "abcdefghij0123456789");
    expect(realtimeKey()).toBe("abcdefghij0123456789");
  });
});
