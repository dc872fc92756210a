import type { Plugin } from "vite";

/** Up to this size the first screen's stylesheet goes into index.html itself. */
const INLINE_LIMIT = 8 * 1024;

/**
 * Puts the first screen's small stylesheet into index.html: on a phone's slow network a
 * stylesheet of its own is one more request that holds the first paint back. Stylesheets of the
 * chunks loaded later stay files of their own.
 */
export function inlineEntryCss(): Plugin {
  return {
    name: "pimbao-inline-entry-css",
    apply: "build",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (bundle === undefined) return html;
        let out = html;
        for (const [fileName, output] of Object.entries(bundle)) {
          if (output.type !== "asset" || !fileName.endsWith(".css")) continue;
          const source =
            typeof output.source === "string" ? output.source : new TextDecoder().decode(output.source);
          if (source.length > INLINE_LIMIT || /<\/style/i.test(source)) continue;
          const link = new RegExp(
            `<link rel="stylesheet"(?: crossorigin)? href="/${fileName.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}">`,
          );
          if (!link.test(out)) continue;
          out = out.replace(link, () => `<style>${source.trim()}</style>`);
          delete bundle[fileName];
        }
        return out;
      },
    },
  };
}
