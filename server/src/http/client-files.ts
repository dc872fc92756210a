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
    index: "index.html",
    cacheControl: false,
    setHeaders(res, path) {
      const hashed = path.startsWith(join(dist, "assets") + sep);
      res.setHeader("Cache-Control", hashed ? IMMUTABLE : REVALIDATE);
    },
  });
  // Links get shared with a trailing slash too; the client reads the code either way.
  for (const path of ["/s/:code", "/s/:code/"]) {
    app.get(path, async (_request, reply) =>
      reply.header("Cache-Control", REVALIDATE).sendFile("index.html"),
    );
  }
  return true;
}
