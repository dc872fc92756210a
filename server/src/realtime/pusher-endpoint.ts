import { randomInt } from "node:crypto";
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import type { Publisher } from "../rooms/publisher.js";
import { ChannelRegistry } from "./channel-registry.js";
import {
  closeCodes,
  decodeClientMessage,
  encodeConnectionEstablished,
  encodeError,
  encodeEvent,
  encodeSubscriptionSucceeded,
  pingFrame,
  pongFrame,
} from "./pusher-frames.js";
import { textFrame } from "./websocket-frame.js";

export interface PusherEndpointOptions {
  appKey: string;
  /** Seconds of silence from a client before the server pings it; also told to the client. */
  activityTimeoutSec?: number;
  /** How long a pinged client has to answer before it is closed with 4201. */
  pongTimeoutMs?: number;
  /** Largest frame a client may send; larger ones close the connection with 1009. */
  maxFrameBytes?: number;
  /** Unsent bytes a socket may hold before it is taken for a dead or slow consumer and dropped. */
  maxBufferedBytes?: number;
  maxChannelsPerConnection?: number;
  /** Frames a connection may send per second, on average; past it the connection is closed with 4301. */
  framesPerSecond?: number;
  /** Frames a connection may send at once before the average applies (default five seconds' worth). */
  frameBurst?: number;
  /** Open connections in all; past it new ones are told 4100 (over capacity) and closed. */
  maxConnections?: number;
  /** The same, for one client address. */
  maxConnectionsPerAddress?: number;
  /** The client's address for an upgrade request (default: the socket's peer). */
  clientAddress?: (request: IncomingMessage) => string;
  /** Told each time a limit turns a socket away or cuts one off, for the operator's counts. */
  onLimit?: (kind: "realtime_frames" | "realtime_connections") => void;
}

export type PusherEndpoint = Publisher & {
  close(): Promise<void>;
  readonly connectionCount: number;
};

interface Connection {
  readonly ws: WebSocket;
  // The upgraded TCP socket under ws, kept from the handshake so publications can be written pre-framed.
  readonly socket: Duplex;
  readonly channels: Set<string>;
  lastSeen: number;
  pingSentAt: number | null;
  closingAt: number | null;
  // How long a closing peer gets to finish the handshake before its socket is cut.
  closeGraceMs: number;
  // The frame budget: a token bucket refilled at framesPerSecond up to frameBurst.
  tokens: number;
  tokensAt: number;
  corked: boolean;
}

type UpgradeTarget = { key: string; protocol: string | null };

const appPath = /^\/app\/([^/]+)$/;
const supportedProtocol = /^[4-7]$/;

function routeUpgrade(url: string | undefined): UpgradeTarget | null {
  if (url === undefined) return null;
  let parsed: URL;
  try {
    parsed = new URL(url, "http://localhost");
  } catch {
    return null;
  }
  const match = appPath.exec(parsed.pathname);
  if (match?.[1] === undefined) return null;
  return { key: match[1], protocol: parsed.searchParams.get("protocol") };
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.on("error", () => {});
  socket.once("finish", () => socket.destroy());
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

// A peer cut off for flooding, or refused, is not waited on for long: it is not reading anyway.
const abruptCloseMs = 1000;
// Refused handshakes still being closed; past this many the next are answered 503 without one.
const maxRefusing = 256;

let socketSequence = 0;

function nextSocketId(): string {
  socketSequence += 1;
  return `${randomInt(1, 2 ** 31)}.${socketSequence}`;
}

/**
 * Serves Pusher Channels protocol 7 on "/app/<key>" of an existing HTTP server. Other upgrade paths
 * are answered 404 so that a stray WebSocket does not hang on the port.
 */
export function attachPusherEndpoint(server: Server, options: PusherEndpointOptions): PusherEndpoint {
  const activityTimeoutSec = options.activityTimeoutSec ?? 120;
  const activityMs = activityTimeoutSec * 1000;
  const pongTimeoutMs = options.pongTimeoutMs ?? 30_000;
  const maxFrameBytes = options.maxFrameBytes ?? 10 * 1024;
  const maxBufferedBytes = options.maxBufferedBytes ?? 1024 * 1024;
  const maxChannels = options.maxChannelsPerConnection ?? 100;
  const framesPerSecond = options.framesPerSecond ?? 20;
  const frameBurst = options.frameBurst ?? framesPerSecond * 5;
  const maxConnections = options.maxConnections ?? 10_000;
  const maxPerAddress = options.maxConnectionsPerAddress ?? 200;
  const addressOf =
    options.clientAddress ?? ((request: IncomingMessage) => request.socket.remoteAddress ?? "");

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: maxFrameBytes,
    perMessageDeflate: false,
    clientTracking: false,
  });
  const registry = new ChannelRegistry<Connection>();
  const connections = new Set<Connection>();
  const perAddress = new Map<string, number>();
  // Sockets refused at the handshake still need closing on shutdown.
  const refused = new Set<WebSocket>();
  let closed = false;

  function uncork(connection: Connection): void {
    connection.corked = false;
    connection.socket.uncork();
  }

  function deliver(connection: Connection, payload: string): void {
    const { ws } = connection;
    if (ws.readyState !== WebSocket.OPEN) return;
    if (ws.bufferedAmount > maxBufferedBytes) {
      // Closing politely would queue behind the backlog; the peer is not reading anyway.
      ws.terminate();
      return;
    }
    // Answers to the frames of one read leave in one write: a write each cost a system call each,
    // and on loopback the whole TCP path, which is what let a frame flood hold the loop for seconds.
    if (!connection.corked) {
      connection.corked = true;
      connection.socket.cork();
      process.nextTick(uncork, connection);
    }
    ws.send(payload);
  }

  // For publications: the frame is already built, so the only cost per socket is one write.
  function deliverFrame(connection: Connection, frame: Buffer): void {
    const { ws } = connection;
    if (ws.readyState !== WebSocket.OPEN) return;
    if (ws.bufferedAmount > maxBufferedBytes) {
      ws.terminate();
      return;
    }
    connection.socket.write(frame);
  }

  function closeWith(connection: Connection, code: number, message: string): void {
    deliver(connection, encodeError(code, message));
    connection.closingAt = Date.now();
    connection.ws.close(code, message);
  }

  // Takes one frame from the connection's budget; false when there is none left.
  function spend(connection: Connection): boolean {
    const now = performance.now();
    const refill = ((now - connection.tokensAt) * framesPerSecond) / 1000;
    connection.tokens = Math.min(frameBurst, connection.tokens + refill);
    connection.tokensAt = now;
    if (connection.tokens < 1) return false;
    connection.tokens -= 1;
    return true;
  }

  function cutOff(connection: Connection): void {
    options.onLimit?.("realtime_frames");
    closeWith(connection, closeCodes.rateLimited, "Too many frames: over the rate limit");
    connection.closeGraceMs = abruptCloseMs;
    // Stop reading: the rest of the flood stays in the kernel instead of being parsed to be ignored.
    connection.ws.pause();
  }

  function refuseConnection(ws: WebSocket, code: number, message: string): void {
    refused.add(ws);
    const cut = setTimeout(() => ws.terminate(), abruptCloseMs);
    cut.unref();
    ws.on("error", () => {});
    ws.on("close", () => {
      clearTimeout(cut);
      refused.delete(ws);
    });
    ws.send(encodeError(code, message));
    // Still read: the peer's answer to the close ends it at once, and the timer bounds one that
    // does not answer.
    ws.close(code, message);
  }

  function overCapacity(address: string): boolean {
    return connections.size >= maxConnections || (perAddress.get(address) ?? 0) >= maxPerAddress;
  }

  function onMessage(connection: Connection, data: RawData, isBinary: boolean): void {
    // Frames already read when the connection was closed are not served.
    if (connection.closingAt !== null) return;
    if (!spend(connection)) {
      cutOff(connection);
      return;
    }
    connection.lastSeen = Date.now();
    connection.pingSentAt = null;
    if (isBinary) {
      deliver(connection, encodeError(null, "Binary frames are not supported"));
      return;
    }
    const message = decodeClientMessage(data.toString());
    switch (message.kind) {
      case "ping":
        deliver(connection, pongFrame);
        return;
      case "pong":
        return;
      case "subscribe": {
        if (!connection.channels.has(message.channel)) {
          if (connection.channels.size >= maxChannels) {
            deliver(connection, encodeError(null, "Too many channels on one connection", message.channel));
            return;
          }
          connection.channels.add(message.channel);
          registry.add(message.channel, connection);
        }
        deliver(connection, encodeSubscriptionSucceeded(message.channel));
        return;
      }
      case "unsubscribe":
        if (connection.channels.delete(message.channel)) registry.remove(message.channel, connection);
        return;
      case "client-event":
        // Only the server speaks on a room's channel; a client's word is never passed on.
        deliver(
          connection,
          encodeError(closeCodes.clientEventRejected, "Client events are not supported", message.channel),
        );
        return;
      case "refused":
        deliver(connection, encodeError(message.code, message.message, message.channel));
        return;
    }
  }

  function onConnection(ws: WebSocket, socket: Duplex, target: UpgradeTarget, address: string): void {
    if (target.key !== options.appKey) {
      refuseConnection(ws, closeCodes.appDoesNotExist, "Application does not exist");
      return;
    }
    if (target.protocol !== null && !supportedProtocol.test(target.protocol)) {
      refuseConnection(ws, closeCodes.unsupportedProtocol, "Unsupported protocol version");
      return;
    }
    if (overCapacity(address)) {
      options.onLimit?.("realtime_connections");
      refuseConnection(ws, closeCodes.overCapacity, "Over capacity");
      return;
    }
    const connection: Connection = {
      ws,
      socket,
      channels: new Set(),
      lastSeen: Date.now(),
      pingSentAt: null,
      closingAt: null,
      closeGraceMs: pongTimeoutMs,
      tokens: frameBurst,
      tokensAt: performance.now(),
      corked: false,
    };
    connections.add(connection);
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    const alive = () => {
      connection.lastSeen = Date.now();
      connection.pingSentAt = null;
    };
    ws.on("message", (data, isBinary) => onMessage(connection, data, isBinary));
    // Protocol-level pings and pongs count as activity too (ws answers pings itself), and are paid
    // for from the frame budget like any other frame.
    const control = () => {
      if (connection.closingAt !== null) return;
      if (spend(connection)) alive();
      else cutOff(connection);
    };
    ws.on("ping", control);
    ws.on("pong", control);
    // An oversized or malformed frame surfaces here; ws has already started closing the socket.
    ws.on("error", () => {});
    ws.on("close", () => {
      connections.delete(connection);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
      for (const channel of connection.channels) registry.remove(channel, connection);
      connection.channels.clear();
    });
    deliver(connection, encodeConnectionEstablished(nextSocketId(), activityTimeoutSec));
  }

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const target = routeUpgrade(request.url);
    if (target === null) {
      refuseUpgrade(socket, "404 Not Found");
      return;
    }
    const address = addressOf(request);
    // A storm of handshakes past the caps is not worth a WebSocket each to tell it so.
    if (refused.size >= maxRefusing && overCapacity(address)) {
      options.onLimit?.("realtime_connections");
      refuseUpgrade(socket, "503 Service Unavailable");
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => onConnection(ws, socket, target, address));
  }

  function sweep(): void {
    const now = Date.now();
    for (const connection of connections) {
      if (connection.closingAt !== null) {
        // A peer that does not finish the closing handshake is gone; free its socket now.
        if (now - connection.closingAt >= connection.closeGraceMs) connection.ws.terminate();
      } else if (connection.pingSentAt !== null) {
        if (now - connection.pingSentAt >= pongTimeoutMs) {
          closeWith(connection, closeCodes.pongNotReceived, "Pong reply not received");
        }
      } else if (now - connection.lastSeen >= activityMs) {
        connection.pingSentAt = now;
        deliver(connection, pingFrame);
      }
    }
  }

  const sweepEveryMs = Math.max(10, Math.min(1000, Math.floor(Math.min(activityMs, pongTimeoutMs) / 4)));
  const sweeper = setInterval(sweep, sweepEveryMs);
  sweeper.unref();
  server.on("upgrade", onUpgrade);

  return {
    publish(channel: string, event: string, data: string): void {
      const subscribers = registry.subscribers(channel);
      if (subscribers === undefined) return;
      const frame = textFrame(encodeEvent(channel, event, data));
      for (const connection of subscribers) deliverFrame(connection, frame);
    },

    get connectionCount(): number {
      return connections.size;
    },

    async close(): Promise<void> {
      if (closed) return;
      closed = true;
      clearInterval(sweeper);
      server.off("upgrade", onUpgrade);
      const sockets = [...[...connections].map((c) => c.ws), ...refused];
      const done = sockets.map(
        (ws) =>
          new Promise<void>((resolve) => {
            if (ws.readyState === WebSocket.CLOSED) {
              resolve();
              return;
            }
            ws.once("close", () => resolve());
          }),
      );
      for (const ws of sockets) ws.close(1001, "Server shutting down");
      const grace = setTimeout(() => {
        for (const ws of sockets) ws.terminate();
      }, 1000);
      await Promise.all(done);
      clearTimeout(grace);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
