// Build settings, read from Vite's env when first needed.

const defaultRealtimeKey = "pimbaodevkey00000000";

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, unknown>)[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/** Scheme, host and port with no path and no trailing slash; the page's own origin by default. */
export function serverOrigin(): string {
  const configured = env("VITE_SERVER_ORIGIN");
  const text = configured ?? globalThis.location?.origin;
  if (text === undefined || text === "null") {
    throw new Error("VITE_SERVER_ORIGIN is not set and the page has no origin of its own");
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`VITE_SERVER_ORIGIN is not a URL: ${JSON.stringify(text)}`);
  }
  const isOrigin =
    (url.protocol === "https:" || url.protocol === "http:") &&
    url.pathname === "/" &&
    url.search === "" &&
    url.hash === "" &&
    url.username === "" &&
    url.password === "";
  if (!isOrigin) {
    throw new Error(`VITE_SERVER_ORIGIN must be an http(s) origin without a path: ${JSON.stringify(text)}`);
  }
  return url.origin;
}

/** The realtime application key. */
export function realtimeKey(): string {
  return env("VITE_REALTIME_KEY") ?? defaultRealtimeKey;
}
