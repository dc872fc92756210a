// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { precompress, precompressFolder } from "../build/precompress";

let folder = "";
afterEach(() => rmSync(folder, { recursive: true, force: true }));

function build(files: Record<string, string | Buffer>): string {
  folder = mkdtempSync(join(tmpdir(), "pimbao-dist-"));
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(folder, name, ".."), { recursive: true });
    writeFileSync(join(folder, name), content);
  }
  return folder;
}

describe("precompressFolder", () => {
  it("writes brotli and gzip copies that decode to each text file, nested folders included", async () => {
    const script = `export const cards = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `carta ${i}`))};`;
    const dist = build({
      "index.html": `<!doctype html>${"<p>Pimbão</p>".repeat(200)}`,
      "assets/app-1a2b.js": script,
    });
    await precompressFolder(dist);
    for (const name of ["index.html", "assets/app-1a2b.js"]) {
      const original = readFileSync(join(dist, name));
      expect(brotliDecompressSync(readFileSync(join(dist, `${name}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(dist, `${name}.gz`)))).toEqual(original);
      expect(readFileSync(join(dist, `${name}.br`)).length).toBeLessThan(original.length);
    }
  });

  it.each([
    ["a small text file", "tiny.css", "body{margin:0}"],
    ["an image", "icons/icon-512.png", Buffer.alloc(4096, 7)],
  ])("leaves %s alone", async (_what, name, content) => {
    const dist = build({ [name]: content });
    await precompressFolder(dist);
    expect(existsSync(join(dist, `${name}.br`))).toBe(false);
    expect(existsSync(join(dist, `${name}.gz`))).toBe(false);
  });
});

describe("precompress plugin", () => {
  it.each([
    ["an absolute build folder", (dist: string) => ({ root: "/elsewhere/client", outDir: dist })],
    ["a folder relative to the root", (dist: string) => ({ root: join(dist, ".."), outDir: "dist" })],
  ])("compresses %s after the build", async (_what, where) => {
    const dist = join(build({ "dist/index.html": "<p>Pimbão</p>".repeat(200) }), "dist");
    const { root, outDir } = where(dist);
    const plugin = precompress() as unknown as {
      configResolved(config: { root: string; build: { outDir: string } }): void;
      closeBundle: { handler(): Promise<void> };
    };
    plugin.configResolved({ root, build: { outDir } });
    await plugin.closeBundle.handler();
    expect(existsSync(join(dist, "index.html.br"))).toBe(true);
  });
});
