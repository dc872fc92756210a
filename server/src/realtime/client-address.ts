import type { IncomingMessage } from "node:http";
import proxyAddr from "@fastify/proxy-addr";
import { clientNetwork } from "../rooms/client-network.js";
import type { TrustProxy } from "../settings.js";

/**
 * Whose connection this is, for the per-address cap: the socket's peer, or behind trusted proxies the
 * client they name in X-Forwarded-For, resolved the way Fastify resolves `request.ip` for the same
 * `trustProxy` (true trusts every hop; a comma-separated list names the proxies' addresses or ranges).
 * It is counted by its network, as the HTTP limits and the open-room cap count it: an IPv6 client
 * by its /64, which it can take new addresses from at will.
 */
export function clientAddressResolver(trust: TrustProxy): (request: IncomingMessage) => string {
  if (trust === false || trust === "") return (request) => networkOf(request.socket.remoteAddress);
  const trusted =
    trust === true ? () => true : proxyAddr.compile(trust.split(",").map((entry) => entry.trim()));
  return (request) => {
    const chain = proxyAddr.all(request, trusted);
    return networkOf(chain[chain.length - 1]);
  };
}

const networkOf = (address: string | undefined) =>
  address === undefined ? "unknown" : clientNetwork(address);
