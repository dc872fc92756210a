import { existsSync } from "node:fs";
import { join, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { pageScriptSources } from "./inline-scripts.js";
import { contentSecurityPolicy } from "./security-headers.js";

const IMMUTABLE = "public, max-age=31536000, immutable";
// index.html and unhashed files (manifest, icons, service worker) must be revalidated.
const REVALIDATE = "no-cache";

/** Serves the built client at "/" and its invite links "/s/<code>"; nothing when it is not built. */
export async function registerClientFiles(app: FastifyInstance, dist: string): Promise<boolean> {
  const index = join(dist, "index.html");
  if (!existsSync(index)) return false;
  // The page carries its entry script inline; its policy allows that script by its hash.
  const scriptSources = pageScriptSources(index);
  const pagePolicy = (host: string | undefined) => contentSecurityPolicy(host, scriptSources());
  await app.register(fastifyStatic, {
    root: dist,
    prefix: "/",
    // "/" is a route of its own below: with precompressed copies the plugin's own index lookup
    // answers 404 where index.html has none.
    index: false,
    cacheControl: false,
    // The build writes .br and .gz copies of its text files; browsers that accept one get it.
    preCompressed: true,
    setHeaders(res, path) {
      const hashed = path.startsWith(join(dist, "assets") + sep);
      res.setHeader("Cache-Control", hashed ? IMMUTABLE : REVALIDATE);
    },
  });
  // The home page and invite links are all index.html; links get shared with a trailing slash too.
  // /index.html itself is what the service worker keeps and then serves for every page.
  for (const path of ["/", "/index.html", "/s/:code", "/s/:code/"]) {
    app.get(path, async (request, reply) =>
      reply
        .header("Cache-Control", REVALIDATE)
        .header("Content-Security-Policy", pagePolicy(request.headers.host))
        .sendFile("index.html"),
    );
  }
  return true;
}
