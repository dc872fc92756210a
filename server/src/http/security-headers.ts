import type { FastifyInstance } from "fastify";

// A Host header is only echoed into the policy when it is a plain host[:port].
const PLAIN_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Only our own origin: scripts, styles, images, and the realtime WebSocket on the same host. */
export function contentSecurityPolicy(host: string | undefined): string {
  const sockets = host && PLAIN_HOST.test(host) ? ` ws://${host} wss://${host}` : "";
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Inline style attributes come from the UI toolkit; no inline scripts are allowed.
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

export function registerSecurityHeaders(app: FastifyInstance): void {
  // One policy per Host value; a handful of names reach a server, so this stays small.
  const policies = new Map<string | undefined, string>();
  app.addHook("onRequest", (request, reply, done) => {
    const host = request.headers.host;
    let policy = policies.get(host);
    if (policy === undefined) {
      policy = contentSecurityPolicy(host);
      if (policies.size < 64) policies.set(host, policy);
    }
    reply.headers({
      "Content-Security-Policy": policy,
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
      "X-Frame-Options": "DENY",
      "Cross-Origin-Opener-Policy": "same-origin",
      "Cross-Origin-Resource-Policy": "same-origin",
    });
    done();
  });
}
