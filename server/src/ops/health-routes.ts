import type { FastifyInstance } from "fastify";
import type { Publisher } from "../rooms/publisher.js";
import type { Store } from "../store/store.js";
import type { ErrorReport } from "./repeated-errors.js";

export interface HealthSources {
  readonly version: string;
  readonly store: Store;
  readonly publisher: Publisher;
  readonly report: ErrorReport;
  /** How long a check may take before it counts as failed. */
  readonly checkTimeoutMs?: number;
  /** True once the server is stopping: it still serves, but a front should send players elsewhere. */
  readonly draining?: () => boolean;
}

type Check = "ok" | "unavailable";

async function within(work: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  try {
    await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

// Not under /api: a front's health checks come every few seconds from one address, and the limits
// count only the API's routes, so they neither spend the players' limits nor are refused by them.

/**
 * `/healthz`: the process answers (with its version). `/readyz`: it can serve a game now, its store
 * and its realtime publisher both answering; 503 otherwise, so a front sends players elsewhere, and
 * 503 "draining" at once while it stops. The answer names what failed, never why (that goes to the log).
 */
export function registerHealthRoutes(app: FastifyInstance, sources: HealthSources): void {
  const timeoutMs = sources.checkTimeoutMs ?? 2000;
  const check = async (what: string, work: () => Promise<void>): Promise<Check> => {
    try {
      await within(work(), timeoutMs);
      return "ok";
    } catch (error) {
      sources.report(`readiness: the ${what} does not answer`, error);
      return "unavailable";
    }
  };
  app.get("/healthz", async (_request, reply) =>
    reply.header("Cache-Control", "no-store").send({ status: "ok", version: sources.version }),
  );
  app.get("/readyz", async (_request, reply) => {
    if (sources.draining?.())
      return reply.code(503).header("Cache-Control", "no-store").send({ status: "draining" });
    const ping = sources.publisher.ping?.bind(sources.publisher);
    const [store, realtime] = await Promise.all([
      check("store", () => sources.store.ping()),
      ping ? check("realtime publisher", ping) : "ok",
    ]);
    const ready = store === "ok" && realtime === "ok";
    return reply
      .code(ready ? 200 : 503)
      .header("Cache-Control", "no-store")
      .send({ status: ready ? "ready" : "unready", store, realtime });
  });
}
