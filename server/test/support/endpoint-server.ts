import { createServer, type RequestListener } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import {
  attachPusherEndpoint,
  type PusherEndpoint,
  type PusherEndpointOptions,
} from "../../src/realtime/pusher-endpoint.js";

export interface EndpointServer {
  readonly endpoint: PusherEndpoint;
  readonly port: number;
  /** Cuts every TCP connection from the server's side, as a crash of the network path would. */
  dropAll(): void;
  /** Closes the endpoint, then the connections left and the server. */
  stop(): Promise<void>;
}

/** The realtime endpoint on an HTTP server of its own, on a loopback port. */
export async function startEndpointServer(
  options: PusherEndpointOptions,
  onRequest?: RequestListener,
): Promise<EndpointServer> {
  const server = onRequest ? createServer(onRequest) : createServer();
  const tcp = new Set<Socket>();
  server.on("connection", (socket) => {
    tcp.add(socket);
    socket.on("close", () => tcp.delete(socket));
  });
  const endpoint = attachPusherEndpoint(server, options);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const dropAll = () => {
    for (const socket of tcp) socket.destroy();
  };
  return {
    endpoint,
    port,
    dropAll,
    async stop() {
      await endpoint.close();
      dropAll();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
