import { readFileSync } from "node:fs";

/**
 * The server's version from its package file: the same path from the sources (src/ops) and from the
 * build (dist/ops). A package without one reports "unknown" rather than fail.
 */
function readServerVersion(): string {
  try {
    const text = readFileSync(new URL("../../package.json", import.meta.url), "utf8");
    const version = (JSON.parse(text) as { version?: unknown }).version;
    return typeof version === "string" && version !== "" ? version : "unknown";
  } catch {
    return "unknown";
  }
}

/** Read once, when the server loads: the start line and every health answer say the same. */
export const SERVER_VERSION = readServerVersion();
