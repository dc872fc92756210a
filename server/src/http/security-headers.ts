import type { FastifyInstance } from "fastify";

// A Host header is only echoed into the policy when it is a plain host[:port].
const PLAIN_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * Only our own origin: scripts, styles, images, and the realtime WebSocket on the same host. A
 * page's inline scripts are allowed by their hashes (`scriptSources`), never wholesale.
 */
export function contentSecurityPolicy(
  host: string | undefined,
  scriptSources: readonly string[] = [],
): string {
  const sockets = host && PLAIN_HOST.test(host) ? ` ws://${host} wss://${host}` : "";
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptSources].join(" "),
    // Inline style attributes come from the UI toolkit.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self'${sockets}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export type HeaderList = ReadonlyArray<readonly [string, string]>;

/** The security headers of every answer, built once per Host value: a handful reach a server. */
export function securityHeaderCache(): (host: string | undefined) => HeaderList {
  const lists = new Map<string | undefined, HeaderList>();
  return (host) => {
    let list = lists.get(host);
    if (list === undefined) {
      list = [
        ["content-security-policy", contentSecurityPolicy(host)],
        ["x-content-type-options", "nosniff"],
        ["referrer-policy", "no-referrer"],
        ["x-frame-options", "DENY"],
        ["cross-origin-opener-policy", "same-origin"],
        ["cross-origin-resource-policy", "same-origin"],
      ];
      if (lists.size < 64) lists.set(host, list);
    }
    return list;
  };
}

export function registerSecurityHeaders(
  app: FastifyInstance,
  headersFor: (host: string | undefined) => HeaderList,
): void {
  app.addHook("onRequest", (request, reply, done) => {
    for (const [name, value] of headersFor(request.headers.host)) reply.header(name, value);
    done();
  });
}
