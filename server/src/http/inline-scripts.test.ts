import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { inlineScriptSources, pageScriptSources } from "./inline-scripts.js";

// The hash of this script as the CSP documentation gives it, worked out by browsers, not by us.
const HELLO = "alert('Hello, world.');";
const HELLO_SOURCE = "'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='";

describe("inlineScriptSources", () => {
  it.each([
    ["an inline script", `<body><script>${HELLO}</script></body>`, [HELLO_SOURCE]],
    ["an inline module script", `<script type="module">${HELLO}</script>`, [HELLO_SOURCE]],
    ["a script loaded from a file", `<script type="module" crossorigin src="/assets/a.js"></script>`, []],
    ["a page without scripts", "<!doctype html><title>Pimbão</title>", []],
    [
      "a file's script beside an inline one, closing tag in capitals",
      `<script src="/a.js"></script><SCRIPT type="module">${HELLO}</SCRIPT >`,
      [HELLO_SOURCE],
    ],
  ])("%s", (_what, html, sources) => {
    expect(inlineScriptSources(html)).toEqual(sources);
  });

  it("hashes the script's exact text: a space more is another script", () => {
    const [plain] = inlineScriptSources(`<script>${HELLO}</script>`);
    const [spaced] = inlineScriptSources(`<script>${HELLO} </script>`);
    expect(spaced).not.toBe(plain);
    // Non-ASCII text is hashed as the page's UTF-8 bytes.
    expect(inlineScriptSources('<script>"Pimbão"</script>')).not.toEqual(
      inlineScriptSources('<script>"Pimbao"</script>'),
    );
  });
});

describe("pageScriptSources", () => {
  let folder = "";
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it("follows the page when it is built again", () => {
    folder = mkdtempSync(join(tmpdir(), "pimbao-page-"));
    const page = join(folder, "index.html");
    writeFileSync(page, `<script>${HELLO}</script>`);
    const sources = pageScriptSources(page);
    expect(sources()).toEqual([HELLO_SOURCE]);
    writeFileSync(page, "<script>alert('Olá, mundo, de novo.');</script>");
    const rebuilt = sources();
    expect(rebuilt).toHaveLength(1);
    expect(rebuilt).not.toEqual([HELLO_SOURCE]);
  });
});
