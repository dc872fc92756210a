// The wire side of Pusher Channels protocol 7: reading what a client sends and writing what the server
// answers. Kept free of sockets so every malformed input can be checked on its own.

export const closeCodes = {
  appDoesNotExist: 4001,
  pathNotFound: 4005,
  unsupportedProtocol: 4007,
  unauthorized: 4009,
  // The 41xx range tells a client to come back after backing off.
  overCapacity: 4100,
  pongNotReceived: 4201,
  clientEventRejected: 4301,
  // The protocol's rate-limit error; in the 43xx range a client does not reconnect on its own.
  rateLimited: 4301,
} as const;

/** What one text frame from a client asks for, or why it cannot be served. */
export type ClientMessage =
  | { kind: "ping" }
  | { kind: "pong" }
  | { kind: "subscribe"; channel: string }
  | { kind: "unsubscribe"; channel: string }
  | { kind: "client-event"; event: string; channel: string | null }
  | { kind: "refused"; code: number | null; message: string; channel: string | null };

// The protocol's own limit on names is 164 characters from this set; anything else is a typo or an attack.
const channelNamePattern = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;

function refused(message: string, code: number | null = null, channel: string | null = null): ClientMessage {
  return { kind: "refused", code, message, channel };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Older clients send "data" as a JSON text rather than an object; both are accepted.
function dataObject(data: unknown): Record<string, unknown> | null {
  if (isObject(data)) return data;
  if (typeof data === "string") {
    try {
      const parsed: unknown = JSON.parse(data);
      return isObject(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }
  return null;
}

function channelOf(data: unknown): string | ClientMessage {
  const body = dataObject(data);
  if (body === null) return refused("Invalid data: expected an object with a channel");
  const channel = body.channel;
  if (typeof channel !== "string" || channel.length === 0) return refused("Missing channel");
  if (!channelNamePattern.test(channel)) return refused("Invalid channel name");
  return channel;
}

export function decodeClientMessage(text: string): ClientMessage {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return refused("Invalid JSON");
  }
  if (!isObject(parsed)) return refused("Invalid message: expected a JSON object");
  const event = parsed.event;
  if (typeof event !== "string" || event.length === 0) return refused("Invalid message: missing event");

  switch (event) {
    case "pusher:ping":
      return { kind: "ping" };
    case "pusher:pong":
      return { kind: "pong" };
    case "pusher:subscribe":
    case "pusher:unsubscribe": {
      const channel = channelOf(parsed.data);
      if (typeof channel !== "string") return channel;
      if (event === "pusher:unsubscribe") return { kind: "unsubscribe", channel };
      if (/^(private-|presence-)/.test(channel)) {
        return refused("Private and presence channels are not supported", closeCodes.unauthorized, channel);
      }
      return { kind: "subscribe", channel };
    }
  }
  if (event.startsWith("client-")) {
    const channel = typeof parsed.channel === "string" ? parsed.channel : null;
    return { kind: "client-event", event, channel };
  }
  return refused(`Unsupported event: ${event.slice(0, 64)}`);
}

export function encodeConnectionEstablished(socketId: string, activityTimeoutSec: number): string {
  return JSON.stringify({
    event: "pusher:connection_established",
    data: JSON.stringify({ socket_id: socketId, activity_timeout: activityTimeoutSec }),
  });
}

export function encodeSubscriptionSucceeded(channel: string): string {
  return JSON.stringify({ event: "pusher_internal:subscription_succeeded", channel, data: "{}" });
}

export function encodeError(code: number | null, message: string, channel: string | null = null): string {
  const frame: Record<string, unknown> = { event: "pusher:error", data: { code, message } };
  if (channel !== null) frame.channel = channel;
  return JSON.stringify(frame);
}

export function encodeEvent(channel: string, event: string, data: string): string {
  return JSON.stringify({ event, channel, data });
}

export const pingFrame = JSON.stringify({ event: "pusher:ping", data: "{}" });
export const pongFrame = JSON.stringify({ event: "pusher:pong", data: "{}" });
