import { posix } from "node:path";
import { init as initLexer, parse as parseModule } from "es-module-lexer";
import type { Plugin } from "vite";

/** Where the inline chunk leaves its exports for the chunks that import them. */
export const INLINE_EXPORTS_KEY = "pimbao.inline-exports";

export interface InlinedChunk {
  /** The chunk's code for an inline module script in index.html. */
  readonly inline: string;
  /** What stays in the chunk's file: its exports, taken from the inline script once it has run. */
  readonly bridge: string;
}

// A module script inline in the page must not close its own element nor open an HTML comment,
// which would change how the rest of the script is read.
const SCRIPT_END = /<\/(script)/gi;
const COMMENT_OPEN = "<!--";

const exportName = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name));

/**
 * Turns a built chunk into code for an inline module script. Inline, the code has the page's
 * address for its own (an invite link is /s/<code>), so its imports of sibling chunks
 * ("./room-screen-….js") become absolute paths under `base`. The chunks that import it cannot
 * reach an inline script, so its file becomes a bridge that hands them the inline script's
 * bindings: one module instance, one React. The bindings are read once, when the bridge first
 * runs; the inline script runs before every other module script of the page, and the chunk must not
 * set an exported binding again later (a bundle of libraries exports functions and objects).
 */
export async function inlineModule(code: string, fileName: string, base: string): Promise<InlinedChunk> {
  await initLexer;
  const [imports, exports] = parseModule(code);
  const edits: { start: number; end: number; text: string }[] = [];
  const folder = posix.dirname(fileName);
  for (const entry of imports) {
    // `export … from` hands on another chunk's bindings, which a bridge made here would not carry.
    if (entry.d === -1 && code.startsWith("export", entry.ss))
      throw new Error(`${fileName}: re-exports from "${entry.n}"; it cannot be inlined`);
    if (entry.n === undefined || !/^\.\.?\//.test(entry.n)) continue;
    const absolute = `${base.replace(/\/?$/, "/")}${posix.normalize(posix.join(folder, entry.n))}`;
    // A dynamic import's range holds the quotes as well; a static import's only the name.
    const quoted = entry.d > -1;
    edits.push({ start: entry.s, end: entry.e, text: quoted ? JSON.stringify(absolute) : absolute });
  }
  let bridge = "";
  if (exports.length > 0) {
    // The bundler writes a chunk's exports as one `export { local as name, … };` at its end.
    const first = Math.min(...exports.map((e) => e.s));
    const start = code.lastIndexOf("export", first);
    const close = code.indexOf("}", Math.max(...exports.map((e) => e.e)));
    if (start < 0 || close < 0 || !/^export\s*\{$/.test(code.slice(start, code.indexOf("{", start) + 1)))
      throw new Error(`${fileName}: its exports are not one export list; it cannot be inlined`);
    const end = code[close + 1] === ";" ? close + 2 : close + 1;
    const fields = exports.map((e) => {
      if (e.ln === undefined)
        throw new Error(`${fileName}: export "${e.n}" is a re-export; it cannot be inlined`);
      return `${JSON.stringify(e.n)}:${e.ln}`;
    });
    const key = JSON.stringify(INLINE_EXPORTS_KEY);
    edits.push({ start, end, text: `globalThis[Symbol.for(${key})]={${fields.join(",")}};` });
    bridge =
      `const m=globalThis[Symbol.for(${key})];` +
      `if(m===undefined)throw new Error("the page's inline script has not run");` +
      `const{${exports.map((e, i) => `${JSON.stringify(e.n)}:e${i}`).join(",")}}=m;` +
      `export{${exports.map((e, i) => `e${i} as ${exportName(e.n)}`).join(",")}};`;
  }
  let inline = code;
  for (const edit of edits.sort((a, b) => b.start - a.start))
    inline = inline.slice(0, edit.start) + edit.text + inline.slice(edit.end);
  // Source maps point at the file, which no longer holds this code.
  inline = inline.replace(/\n?\/\/# sourceMappingURL=\S+\s*$/, "").replace(SCRIPT_END, "<\\/$1");
  if (inline.includes(COMMENT_OPEN))
    throw new Error(`${fileName}: holds "${COMMENT_OPEN}"; it cannot be inlined`);
  return { inline, bridge };
}

/**
 * Delivers one chunk of the first screen inside index.html, the one named `name` (the bundler's
 * name of a chunk, "index" for the entry): on a slow network a script's own request costs a whole
 * round trip after the page's; inline, its bytes follow the HTML in the same answer. The server
 * allows the inline script by its hash in the page's Content-Security-Policy.
 */
export function inlineChunk(name: string): Plugin {
  let base = "/";
  return {
    name: "pimbao-inline-chunk",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      base = config.base;
    },
    // After every other plugin's: the preload lists are written into the chunks at this stage too.
    generateBundle: {
      order: "post",
      async handler(_options, bundle) {
        const page = bundle["index.html"];
        // Other builds with this configuration (the benches' pages) have no index.html of ours.
        if (page === undefined || page.type !== "asset") return;
        let html = String(page.source);
        const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
        if (tag === null) throw new Error("index.html has no module script");
        const entryUrl = tag[1] ?? "";
        const chunk = Object.values(bundle).find((file) => file.type === "chunk" && file.name === name);
        if (chunk === undefined || chunk.type !== "chunk")
          throw new Error(`the build has no chunk "${name}"`);
        const { inline, bridge } = await inlineModule(chunk.code, chunk.fileName, base);
        const inlinesEntry = `${base}${chunk.fileName}` === entryUrl;
        // The scripts go to the end of the body, so that the head (stylesheet, preloads, icons) is read
        // and requested first; module scripts run in document order once the page is parsed, the
        // inline one first. The entry, if it stays a file, is preloaded from the head.
        html = html.slice(0, tag.index) + html.slice(tag.index + tag[0].length);
        if (!inlinesEntry) {
          const headEnd = html.indexOf("</head>");
          html = `${html.slice(0, headEnd)}  <link rel="modulepreload" crossorigin href="${entryUrl}">\n${html.slice(headEnd)}`;
        }
        const bodyEnd = html.lastIndexOf("</body>");
        if (bodyEnd < 0) throw new Error("index.html has no </body>");
        const scripts =
          `<script type="module">${inline}</script>\n` +
          (inlinesEntry ? "" : `<script type="module" crossorigin src="${entryUrl}"></script>\n`);
        page.source = `${html.slice(0, bodyEnd)}${scripts}${html.slice(bodyEnd)}`;
        if (bridge === "") delete bundle[chunk.fileName];
        else {
          chunk.code = bridge;
          chunk.map = null;
        }
      },
    },
  };
}
