import { isLosslessNumber } from "lossless-json";
import { ROOM_EVENT, roomChannel } from "pimbao-protocol";
import { isJsonObject, type JsonObject, parseJson } from "../models/json";
import type { PlatformSocket, WebSocketConnector } from "../platform/web-socket";

// Our own client of the Pusher Channels protocol 7: small, and it sends every push through the
// exact JSON parser, which no off-the-shelf client would.

const CLIENT_NAME = "pimbao";
const CLIENT_VERSION = "1.0.0";

/** The realtime endpoint beside the server's origin: same host and port, wss for https. */
export function realtimeUrl(serverOrigin: string, key: string): string {
  const origin = new URL(serverOrigin);
  const scheme = origin.protocol === "https:" ? "wss:" : origin.protocol === "http:" ? "ws:" : undefined;
  if (scheme === undefined) throw new Error(`server origin must be http or https: ${serverOrigin}`);
  const query = new URLSearchParams({ client: CLIENT_NAME, version: CLIENT_VERSION, protocol: "7" });
  return `${scheme}//${origin.host}/app/${encodeURIComponent(key)}?${query}`;
}

export interface Subscription {
  cancel(): void;
}

export interface ProtocolTiming {
  /** Pause before connecting again after a failure or a close. */
  reconnectDelayMs: number;
  /** Silence before we ping, when the server named no "activity_timeout". */
  activityTimeoutMs: number;
  /** Silence after our ping before the connection is given up. */
  pongTimeoutMs: number;
}

export const defaultTiming: ProtocolTiming = {
  reconnectDelayMs: 1000,
  activityTimeoutMs: 120_000,
  pongTimeoutMs: 30_000,
};

export type ConnectionErrorHandler = (error: unknown, reconnect: () => void) => void;

type Listener<T> = (value: T) => void;

class ListenerList<T> {
  private readonly _listeners: Listener<T>[] = [];

  add(listener: Listener<T>): Subscription {
    const entry: Listener<T> = (value) => listener(value);
    this._listeners.push(entry);
    return {
      cancel: () => {
        const index = this._listeners.indexOf(entry);
        if (index >= 0) this._listeners.splice(index, 1);
      },
    };
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) listener(value);
  }

  clear(): void {
    this._listeners.length = 0;
  }
}

export class PusherChannel {
  /** The server acknowledged the subscription on the current connection. */
  subscribed = false;
  private readonly _events = new Map<string, ListenerList<unknown>>();

  constructor(readonly name: string) {}

  /** Hands one message's data to the listeners of its event. */
  deliver(event: string, data: unknown): void {
    this._events.get(event)?.emit(data);
  }

  release(): void {
    for (const list of this._events.values()) list.clear();
  }

  /** Delivers the "data" member of every message of this event on this channel. */
  bind(event: string, listener: (data: unknown) => void): Subscription {
    let list = this._events.get(event);
    if (list === undefined) {
      list = new ListenerList();
      this._events.set(event, list);
    }
    return list.add(listener);
  }
}

interface Attempt {
  socket: PlatformSocket | undefined;
  ended: boolean;
}

/**
 * One connection to a Pusher protocol 7 server, kept alive by pings and re-made after clean
 * closes and unanswered pings. Connection failures go to `onConnectionError`, which decides
 * whether to reconnect.
 */
export class PusherClient {
  private readonly _channels = new Map<string, PusherChannel>();
  private readonly _established = new ListenerList<string>();
  private _attempt: Attempt | undefined;
  private _reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private _activityTimer: ReturnType<typeof setTimeout> | undefined;
  private _pongTimer: ReturnType<typeof setTimeout> | undefined;
  private _activityTimeoutMs: number;
  private _disposed = false;

  constructor(
    private readonly _url: string,
    private readonly _connector: WebSocketConnector,
    private readonly _onConnectionError: ConnectionErrorHandler,
    private readonly _timing: ProtocolTiming = defaultTiming,
    private readonly _reportError: (error: unknown) => void = reportUnhandled,
  ) {
    this._activityTimeoutMs = _timing.activityTimeoutMs;
  }

  channel(name: string): PusherChannel {
    let channel = this._channels.get(name);
    if (channel === undefined) {
      channel = new PusherChannel(name);
      this._channels.set(name, channel);
    }
    return channel;
  }

  /** Fires with the socket id each time a connection reaches the established state. */
  onEstablished(listener: (socketId: string) => void): Subscription {
    return this._established.add(listener);
  }

  subscribe(channel: PusherChannel): void {
    this._send({ event: "pusher:subscribe", data: { channel: channel.name } });
  }

  connect(): void {
    if (this._disposed || this._attempt !== undefined) return;
    const attempt: Attempt = { socket: undefined, ended: false };
    this._attempt = attempt;
    this._activityTimeoutMs = this._timing.activityTimeoutMs;
    // The wait runs from the attempt on, so a server that accepts and then stays silent is noticed.
    this._restartActivityWait();
    attempt.socket = this._connector(this._url, {
      open: () => {},
      message: (text) => {
        if (this._attempt === attempt) this._onMessage(text);
      },
      // Events of an attempt already given up, such as the close after an error, are ignored.
      error: (error) => {
        if (this._attempt === attempt) this._fail(attempt, error);
      },
      close: (code, reason, wasClean) => {
        if (this._attempt !== attempt) return;
        if (wasClean && (code === 1000 || code === 1001)) {
          this._drop(attempt);
          this._scheduleReconnect();
        } else {
          this._fail(attempt, new Error(`connection closed (${code}${reason ? ` ${reason}` : ""})`));
        }
      },
    });
    // A connector that failed synchronously has already ended the attempt.
    if (attempt.ended) attempt.socket.close();
  }

  /** Closes the connection, waits, and connects again. */
  reconnect(): void {
    if (this._disposed) return;
    if (this._attempt !== undefined) this._drop(this._attempt);
    this._scheduleReconnect();
  }

  dispose(): void {
    this._disposed = true;
    clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
    if (this._attempt !== undefined) this._drop(this._attempt);
    this._established.clear();
    for (const channel of this._channels.values()) channel.release();
  }

  private _fail(attempt: Attempt, error: unknown): void {
    this._drop(attempt);
    this._onConnectionError(error, () => this.reconnect());
  }

  private _drop(attempt: Attempt): void {
    if (this._attempt === attempt) this._attempt = undefined;
    clearTimeout(this._activityTimer);
    clearTimeout(this._pongTimer);
    this._activityTimer = undefined;
    this._pongTimer = undefined;
    for (const channel of this._channels.values()) channel.subscribed = false;
    if (!attempt.ended) {
      attempt.ended = true;
      attempt.socket?.close();
    }
  }

  private _scheduleReconnect(): void {
    if (this._disposed || this._reconnectTimer !== undefined) return;
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = undefined;
      this.connect();
    }, this._timing.reconnectDelayMs);
  }

  private _restartActivityWait(): void {
    clearTimeout(this._activityTimer);
    clearTimeout(this._pongTimer);
    this._pongTimer = undefined;
    this._activityTimer = setTimeout(() => {
      this._activityTimer = undefined;
      this._send({ event: "pusher:ping", data: {} });
      this._pongTimer = setTimeout(() => {
        this._pongTimer = undefined;
        this.reconnect();
      }, this._timing.pongTimeoutMs);
    }, this._activityTimeoutMs);
  }

  private _send(message: object): void {
    this._attempt?.socket?.send(JSON.stringify(message));
  }

  private _onMessage(text: string): void {
    this._restartActivityWait();
    let message: unknown;
    try {
      message = parseJson(text);
    } catch {
      return;
    }
    if (!isJsonObject(message) || typeof message.event !== "string") return;
    const { event, channel } = message;
    if (event === "pusher:connection_established") {
      this._onEstablished(message.data);
    } else if (event === "pusher:ping") {
      this._send({ event: "pusher:pong", data: {} });
    } else if (typeof channel === "string") {
      const target = this._channels.get(channel);
      if (target === undefined) return;
      if (event === "pusher_internal:subscription_succeeded") {
        target.subscribed = true;
        return;
      }
      try {
        target.deliver(event, message.data);
      } catch (error) {
        this._reportError(error);
      }
    }
  }

  private _onEstablished(data: unknown): void {
    let details: unknown = data;
    if (typeof details === "string") {
      try {
        details = parseJson(details);
      } catch {
        details = undefined;
      }
    }
    const socketId = isJsonObject(details) && typeof details.socket_id === "string" ? details.socket_id : "";
    const seconds = isJsonObject(details) ? positiveNumber(details.activity_timeout) : undefined;
    this._activityTimeoutMs = seconds === undefined ? this._timing.activityTimeoutMs : seconds * 1000;
    this._restartActivityWait();
    this._established.emit(socketId);
  }
}

function positiveNumber(value: unknown): number | undefined {
  if (!isLosslessNumber(value)) return undefined;
  const number = Number(value.value);
  return Number.isFinite(number) && number > 0 ? number : undefined;
}

/** Hands an error to the platform's log of unhandled errors without breaking the caller's loop. */
export function reportUnhandled(error: unknown): void {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (report !== undefined) report(error);
  else console.error(error);
}

export interface RoomSocketOptions {
  url: string;
  connector: WebSocketConnector;
  timing?: ProtocolTiming;
  /** Where a push that fails to parse, or that `onState` rejects, is reported. */
  reportError?: (error: unknown) => void;
}

/** Receives the room state that the server pushes on the channel "room." + code. */
export class RoomSocket {
  private _client: PusherClient | undefined;
  private readonly _subscriptions: Subscription[] = [];
  connected = false;

  constructor(
    readonly code: string,
    readonly onState: (state: JsonObject) => void,
    private readonly _options: RoomSocketOptions,
  ) {}

  connect(): void {
    if (this._client !== undefined) throw new Error(`RoomSocket ${this.code} is already connected`);
    const client = new PusherClient(
      this._options.url,
      this._options.connector,
      (_error, reconnect) => {
        this.connected = false;
        reconnect();
      },
      this._options.timing,
      this._options.reportError,
    );
    const channel = client.channel(roomChannel(this.code));
    this._subscriptions.push(channel.bind(ROOM_EVENT, (data) => this._onEvent(data)));
    this._subscriptions.push(
      client.onEstablished(() => {
        this.connected = true;
        client.subscribe(channel);
      }),
    );
    this._client = client;
    client.connect();
  }

  dispose(): void {
    for (const subscription of this._subscriptions) subscription.cancel();
    this._subscriptions.length = 0;
    this._client?.dispose();
    this.connected = false;
  }

  private _onEvent(data: unknown): void {
    const value = typeof data === "string" ? parseJson(data) : data;
    if (isJsonObject(value)) this.onState(value);
  }
}
