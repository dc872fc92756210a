import type { NetworkInterfaceInfo } from "node:os";

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/**
 * The addresses phones on the same network can open when the server listens on every interface;
 * none when it listens on one address, since that address is already in the printed URL.
 */
export function lanUrls(host: string, port: number, interfaces: Interfaces): string[] {
  if (host !== "0.0.0.0" && host !== "::") return [];
  const urls: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      // Phones type IPv4 addresses; link-local IPv6 ones would need a zone id in the URL.
      if (entry.internal || entry.family !== "IPv4") continue;
      urls.push(`http://${entry.address}:${port}`);
    }
  }
  return urls;
}
