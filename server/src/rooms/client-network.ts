import { isIPv4 } from "node:net";
import ipaddr from "ipaddr.js";

/**
 * The network a request came from, as the open-room limit counts it: an IPv4 address as it is
 * (behind one home router every phone shares it anyway), an IPv6 one by its /64, which a home or
 * a phone is given whole and can take new addresses from at will.
 */
export function clientNetwork(address: string): string {
  // Every request is counted by it: the common case is not parsed.
  if (isIPv4(address)) return address;
  if (!ipaddr.isValid(address)) return address.slice(0, 64);
  const parsed = ipaddr.process(address);
  if (parsed.kind() === "ipv4") return parsed.toString();
  const prefix = (parsed as ipaddr.IPv6).parts.slice(0, 4).map((part) => part.toString(16));
  return `${prefix.join(":")}::/64`;
}
