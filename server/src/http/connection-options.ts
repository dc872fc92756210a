import type { Server } from "node:http";
import type { FastifyHttpOptions } from "fastify";
import type { Settings } from "../settings.js";

/**
 * The HTTP server's own defences: a request must arrive whole, headers and body, within
 * `requestTimeoutMs` (Node answers 408 and closes it), so a stalled body cannot hold a socket. Node
 * looks for late requests every `connectionsCheckingInterval`, its default of 30 s being far longer
 * than the limit itself. A long poll is held only once its request has arrived, so it is not cut.
 * The client's address comes from X-Forwarded-For only as far as `trustProxy` allows.
 */
export function connectionOptions(settings: Settings): FastifyHttpOptions<Server> {
  const timeout = settings.requestTimeoutMs;
  return {
    requestTimeout: timeout,
    http: {
      requestTimeout: timeout,
      headersTimeout: timeout,
      connectionsCheckingInterval: Math.min(1000, Math.max(25, Math.floor(timeout / 4))),
    },
    trustProxy: settings.trustProxy,
  };
}
