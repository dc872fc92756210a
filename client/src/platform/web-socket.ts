// The platform's WebSocket behind a small interface: text frames in and out, and the four
// moments of a connection. The browser's WebSocket, Node's global one and the `ws` package all
// fit `webSocketConnector`; `FakeWebSocketServer` stands in for them in tests.

export interface SocketHandlers {
  open(): void;
  /** A text frame. Binary frames are not handed on: the protocols we speak use text only. */
  message(text: string): void;
  error(error: unknown): void;
  /** Called once per connection, also after `error` and after a failed attempt. */
  close(code: number, reason: string, wasClean: boolean): void;
}

export interface PlatformSocket {
  /** Dropped silently unless the connection is open. */
  send(text: string): void;
  /** After this no handler of this connection is called any more. */
  close(): void;
}

export type WebSocketConnector = (url: string, handlers: SocketHandlers) => PlatformSocket;

interface StandardSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string; wasClean: boolean }) => void) | null;
  send(data: string): void;
  close(code?: number): void;
}

export type StandardSocketClass = new (url: string) => StandardSocket;

const OPEN = 1;

export function webSocketConnector(Socket: StandardSocketClass): WebSocketConnector {
  return (url, handlers) => {
    let socket: StandardSocket;
    try {
      socket = new Socket(url);
    } catch (error) {
      // A malformed URL throws at once in browsers; report it the way a refused connection is.
      let live = true;
      queueMicrotask(() => {
        if (!live) return;
        handlers.error(error);
        handlers.close(1006, "", false);
      });
      return {
        send() {},
        close() {
          live = false;
        },
      };
    }
    socket.onopen = () => handlers.open();
    socket.onmessage = (event) => {
      if (typeof event.data === "string") handlers.message(event.data);
    };
    socket.onerror = (event) => handlers.error(event);
    socket.onclose = (event) => handlers.close(event.code, event.reason, event.wasClean);
    return {
      send(text) {
        if (socket.readyState === OPEN) socket.send(text);
      },
      close() {
        // No-ops rather than null: `ws` raises an error event when a socket still connecting is
        // closed, and an error without a listener would crash a Node process.
        const ignore = () => {};
        socket.onopen = ignore;
        socket.onmessage = ignore;
        socket.onerror = ignore;
        socket.onclose = ignore;
        socket.close(1000);
      },
    };
  };
}

/** The WebSocket of the page. */
export function browserWebSocketConnector(): WebSocketConnector {
  const Socket = (globalThis as { WebSocket?: StandardSocketClass }).WebSocket;
  if (Socket === undefined) throw new Error("WebSocket is not available on this platform");
  return webSocketConnector(Socket);
}

/** One connection made through `FakeWebSocketServer`; the test plays the server's side. */
export class FakeWebSocket implements PlatformSocket {
  readonly sent: string[] = [];
  /** The client closed it. */
  closedByClient = false;
  private _state: "connecting" | "open" | "closed" = "connecting";

  constructor(
    readonly url: string,
    private readonly _handlers: SocketHandlers,
  ) {}

  get isOpen(): boolean {
    return this._state === "open";
  }

  /** The messages the client sent, parsed. */
  get sentMessages(): unknown[] {
    return this.sent.map((text) => JSON.parse(text));
  }

  send(text: string): void {
    if (this._state === "open") this.sent.push(text);
  }

  close(): void {
    this.closedByClient = true;
    this._state = "closed";
  }

  open(): void {
    this._expect("connecting");
    this._state = "open";
    this._handlers.open();
  }

  receive(message: string | object): void {
    this._expect("open");
    this._handlers.message(typeof message === "string" ? message : JSON.stringify(message));
  }

  /** A refused attempt or a broken connection: an error, then an unclean close. */
  fail(error: unknown = new Error("connection lost")): void {
    if (this._state === "closed") throw new Error("the connection is already closed");
    this._state = "closed";
    this._handlers.error(error);
    this._handlers.close(1006, "", false);
  }

  /** The server closes the connection with a close frame. */
  serverClose(code = 1000, reason = ""): void {
    if (this._state === "closed") throw new Error("the connection is already closed");
    this._state = "closed";
    this._handlers.close(code, reason, true);
  }

  private _expect(state: "connecting" | "open"): void {
    if (this._state !== state) throw new Error(`the connection is ${this._state}, not ${state}`);
  }
}

export class FakeWebSocketServer {
  readonly sockets: FakeWebSocket[] = [];

  readonly connector: WebSocketConnector = (url, handlers) => {
    const socket = new FakeWebSocket(url, handlers);
    this.sockets.push(socket);
    return socket;
  };

  /** The newest connection. */
  get last(): FakeWebSocket {
    const socket = this.sockets.at(-1);
    if (socket === undefined) throw new Error("no connection was made");
    return socket;
  }
}
