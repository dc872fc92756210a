import { existsSync } from "node:fs";
import { join, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

const IMMUTABLE = "public, max-age=31536000, immutable";
// index.html and unhashed files (manifest, icons, service worker) must be revalidated.
const REVALIDATE = "no-cache";

/** Serves the built client at "/" and its invite links "/s/<code>"; nothing when it is not built. */
export async function registerClientFiles(app: FastifyInstance, dist: string): Promise<boolean> {
  if (!existsSync(join(dist, "index.html"))) return false;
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
  for (const path of ["/", "/s/:code", "/s/:code/"]) {
    app.get(path, async (_request, reply) =>
      reply.header("Cache-Control", REVALIDATE).sendFile("index.html"),
    );
  }
  return true;
}
