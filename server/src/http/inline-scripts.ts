import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";

// An inline script's text: what a browser hashes to check it against the page's policy.
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/** The CSP sources ('sha256-…') that allow exactly the inline scripts of this page. */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map(
    ([, text]) =>
      `'sha256-${createHash("sha256")
        .update(text ?? "", "utf8")
        .digest("base64")}'`,
  );
}

/**
 * The inline script sources of a built page, read again whenever the file changes: a client
 * rebuilt under a running server must not have its new script refused.
 */
export function pageScriptSources(path: string): () => readonly string[] {
  let seen = "";
  let sources: readonly string[] = [];
  return () => {
    const stat = statSync(path);
    const version = `${stat.mtimeMs}:${stat.size}:${stat.ino}`;
    if (version !== seen) {
      sources = inlineScriptSources(readFileSync(path, "utf8"));
      seen = version;
    }
    return sources;
  };
}
