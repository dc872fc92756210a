import type { IncomingMessage } from "node:http";
import proxyAddr from "@fastify/proxy-addr";
import type { TrustProxy } from "../settings.js";

/**
 * Whose connection this is, for the per-address cap: the socket's peer, or behind trusted proxies the
 * client they name in X-Forwarded-For, resolved the way Fastify resolves `request.ip` for the same
 * `trustProxy` (true trusts every hop; a comma-separated list names the proxies' addresses or ranges).
 */
export function clientAddressResolver(trust: TrustProxy): (request: IncomingMessage) => string {
  if (trust === false || trust === "") return (request) => normalise(request.socket.remoteAddress);
  const trusted =
    trust === true ? () => true : proxyAddr.compile(trust.split(",").map((entry) => entry.trim()));
  return (request) => {
    const chain = proxyAddr.all(request, trusted);
    return normalise(chain[chain.length - 1]);
  };
}

// An IPv4 client on a dual-stack socket shows as ::ffff:a.b.c.d; both forms are one address.
function normalise(address: string | undefined): string {
  if (address === undefined) return "unknown";
  return address.startsWith("::ffff:") && address.includes(".") ? address.slice(7) : address;
}
