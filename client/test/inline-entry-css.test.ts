// @vitest-environment node
import { describe, expect, it } from "vitest";
import { inlineEntryCss } from "../build/inline-entry-css";

type Bundle = Record<string, { type: "asset" | "chunk"; fileName: string; source?: string | Uint8Array }>;

function run(html: string, bundle: Bundle): string {
  const hook = inlineEntryCss().transformIndexHtml as {
    handler: (html: string, ctx: { bundle?: Bundle }) => string;
  };
  return hook.handler(html, { bundle });
}

const page = (links: string) =>
  `<html><head><script type="module" crossorigin src="/assets/index-a1.js"></script>${links}</head></html>`;
const link = (name: string) => `<link rel="stylesheet" crossorigin href="/assets/${name}">`;
const css = (fileName: string, source: string | Uint8Array) => ({ type: "asset" as const, fileName, source });

describe("the first screen's stylesheet in index.html", () => {
  it("is inlined and leaves the build; a later chunk's stylesheet stays a file", () => {
    const bundle: Bundle = {
      "assets/index-b2.css": css("assets/index-b2.css", new TextEncoder().encode(".home{color:red}\n")),
      "assets/room-c3.css": css("assets/room-c3.css", ".table{color:green}"),
    };
    const html = run(page(link("index-b2.css")), bundle);
    expect(html).toBe(page("<style>.home{color:red}</style>"));
    expect(Object.keys(bundle)).toEqual(["assets/room-c3.css"]);
  });

  it.each([
    ["larger than the limit", `.a{content:"${"x".repeat(9000)}"}`],
    ["that would end the style element early", '.a{content:"</style>"}'],
  ])("stays a link when %s", (_name, source) => {
    const bundle: Bundle = { "assets/index-b2.css": css("assets/index-b2.css", source) };
    const html = run(page(link("index-b2.css")), bundle);
    expect(html).toBe(page(link("index-b2.css")));
    expect(Object.keys(bundle)).toEqual(["assets/index-b2.css"]);
  });

  it("leaves the page alone outside a build (no bundle)", () => {
    expect(run(page(link("index-b2.css")), undefined as unknown as Bundle)).toBe(page(link("index-b2.css")));
  });
});
