// @vitest-environment node
import { describe, expect, it } from "vitest";
import { INLINE_EXPORTS_KEY, inlineModule } from "../build/inline-chunk";

describe("inlineModule", () => {
  it.each([
    ["a dynamic import of a sibling", 'import("./room-a1.js")', 'import("/assets/room-a1.js")'],
    ["a template-literal dynamic import", "import(`./room-a1.js`)", 'import("/assets/room-a1.js")'],
    [
      "a static import",
      'import{t as e}from"./runtime-b2.js";e()',
      'import{t as e}from"/assets/runtime-b2.js";e()',
    ],
    ["an import one folder up", 'import"../icons/x.js"', 'import"/icons/x.js"'],
    ["an absolute import, left alone", 'import("/assets/room-a1.js")', 'import("/assets/room-a1.js")'],
    ["an import computed at run time, left alone", "import(url)", "import(url)"],
    [
      "a closing script tag in a string",
      'e.innerHTML="<script></script>"',
      'e.innerHTML="<script><\\/script>"',
    ],
  ])("rewrites %s", async (_what, code, inline) => {
    expect((await inlineModule(code, "assets/react-c3.js", "/")).inline).toBe(inline);
  });

  it("places the imports under another base", async () => {
    const { inline } = await inlineModule('import("./room-a1.js")', "assets/index-d4.js", "/jogo/");
    expect(inline).toBe('import("/jogo/assets/room-a1.js")');
  });

  it("hands the exports to a bridge that gives other chunks the very same bindings", async () => {
    const code = "var n={count:0};function f(){return n}class K{}export{n as a,f as b,K as default};";
    const { inline, bridge } = await inlineModule(code, "assets/react-c3.js", "/");
    expect(inline).not.toMatch(/\bexport\s*\{/);
    // Run both as the page would: the inline script first, then the bridge as a module of its own.
    const key = Symbol.for(INLINE_EXPORTS_KEY);
    const scope = globalThis as unknown as Record<symbol, unknown>;
    try {
      new Function(inline)();
      const exported = scope[key] as { a: { count: number }; b: () => unknown; default: unknown };
      const bridged = await import(`data:text/javascript,${encodeURIComponent(bridge)}`);
      expect(Object.keys(bridged).sort()).toEqual(["a", "b", "default"]);
      expect(bridged.a).toBe(exported.a);
      expect(bridged.b()).toBe(exported.a);
      expect(bridged.default).toBe(exported.default);
    } finally {
      delete scope[key];
    }
    // Loaded before the inline script has run, it says so rather than handing out nothing.
    await expect(import(`data:text/javascript,${encodeURIComponent(`${bridge}//again`)}`)).rejects.toThrow(
      "inline script has not run",
    );
  });

  it.each([
    ["an HTML comment opener", 'var s="<!--"', /<!--/],
    ["exports not in one list", "export function f(){}", /one export list/],
    ["a re-export", 'export*from"./other-e5.js"', /re-exports/],
    ["a named re-export", 'export{a as b}from"./other-e5.js"', /re-exports/],
  ])("refuses a chunk with %s", async (_what, code, message) => {
    await expect(inlineModule(code, "assets/react-c3.js", "/")).rejects.toThrow(message);
  });
});
