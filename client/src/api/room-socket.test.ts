import { isLosslessNumber } from "lossless-json";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FormatError, type JsonObject } from "../models/json";
import { FakeWebSocketServer } from "../platform/web-socket";
import { RoomSocket, realtimeUrl } from "./room-socket";

const URL = "ws://127.0.0.1:9/app/key?protocol=7";

function established(activityTimeout?: unknown): object {
  const data: Record<string, unknown> = { socket_id: "1.2" };
  if (activityTimeout !== undefined) data.activity_timeout = activityTimeout;
  // Pusher servers send this data as a JSON text inside the message.
  return { event: "pusher:connection_established", data: JSON.stringify(data) };
}

function setUp(code = "ABC123") {
  const server = new FakeWebSocketServer();
  const states: JsonObject[] = [];
  const errors: unknown[] = [];
  const socket = new RoomSocket(code, (state) => states.push(state), {
    url: URL,
    connector: server.connector,
    reportError: (error) => errors.push(error),
  });
  /** Connects and brings the newest connection to the established state. */
  const establish = (activityTimeout?: unknown) => {
    server.last.open();
    server.last.receive(established(activityTimeout));
  };
  return { server, states, errors, socket, establish };
}

const subscribe = { event: "pusher:subscribe", data: { channel: "room.ABC123" } };

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("realtimeUrl", () => {
  it.each([
    ["https://pimbao.example", "wss://pimbao.example/app/k1"],
    ["https://pimbao.example:8443", "wss://pimbao.example:8443/app/k1"],
    ["http://127.0.0.1:8080", "ws://127.0.0.1:8080/app/k1"],
    ["http://localhost", "ws://localhost/app/k1"],
  ])("follows the origin %s", (origin, start) => {
    const [path, query] = realtimeUrl(origin, "k1").split("?");
    expect(path).toBe(start);
    const params = new URLSearchParams(query);
    expect(params.get("protocol")).toBe("7");
    expect(params.get("client")).toMatch(/\S/);
    expect(params.get("version")).toMatch(/\S/);
  });

  it("refuses an origin that is neither http nor https", () => {
    expect(() => realtimeUrl("ftp://pimbao.example", "k1")).toThrow(/http or https/);
  });
});

describe("connection", () => {
  it("connects only when told, and subscribes once the connection is established", () => {
    const { server, socket } = setUp();
    expect(server.sockets).toHaveLength(0);
    socket.connect();
    expect(server.last.url).toBe(URL);
    server.last.open();
    expect(socket.connected).toBe(false);
    expect(server.last.sentMessages).toEqual([]);
    server.last.receive(established());
    expect(socket.connected).toBe(true);
    expect(server.last.sentMessages).toEqual([subscribe]);
  });

  it("refuses a second connect, which would leave a connection nobody disposes", () => {
    const { server, socket } = setUp();
    socket.connect();
    expect(() => socket.connect()).toThrow(/already connected/);
    expect(server.sockets).toHaveLength(1);
  });

  it("after a network loss reconnects one second later and subscribes again", () => {
    const { server, socket, establish } = setUp();
    socket.connect();
    establish();
    server.last.fail();
    expect(socket.connected).toBe(false);
    vi.advanceTimersByTime(999);
    expect(server.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(server.sockets).toHaveLength(2);
    establish();
    expect(socket.connected).toBe(true);
    expect(server.last.sentMessages).toEqual([subscribe]);
  });

  it("keeps retrying every second while the server refuses", () => {
    const { server, socket } = setUp();
    socket.connect();
    for (let attempt = 1; attempt <= 4; attempt++) {
      expect(server.sockets).toHaveLength(attempt);
      server.last.fail();
      expect(socket.connected).toBe(false);
      vi.advanceTimersByTime(1000);
    }
    expect(server.sockets).toHaveLength(5);
  });

  it.each([
    ["a normal close", 1000, true],
    ["a going-away close", 1001, true],
    ["a Pusher error close", 4001, false],
    ["a protocol error close", 1002, false],
  ])("reconnects one second after %s (%i)", (_name, code, staysConnected) => {
    const { server, socket, establish } = setUp();
    socket.connect();
    establish();
    server.last.serverClose(code);
    // Only an error clears the flag; a close the server meant keeps it until the next error.
    expect(socket.connected).toBe(staysConnected);
    vi.advanceTimersByTime(999);
    expect(server.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(server.sockets).toHaveLength(2);
  });

  it("counts a failure once even when the platform reports an error and then a close", () => {
    const { server, socket, establish } = setUp();
    socket.connect();
    establish();
    server.last.fail(); // error, then close 1006
    vi.advanceTimersByTime(5000);
    // One reconnection, not two racing ones.
    expect(server.sockets).toHaveLength(2);
  });
});

describe("pushes", () => {
  const state = { code: "ABC123", version: 3 };

  it.each([
    [
      "data as a JSON text",
      { event: "room.updated", channel: "room.ABC123", data: JSON.stringify(state) },
      1,
    ],
    ["data as an object", { event: "room.updated", channel: "room.ABC123", data: state }, 1],
    ["another channel", { event: "room.updated", channel: "room.XYZ999", data: state }, 0],
    ["no channel", { event: "room.updated", data: state }, 0],
    ["another event", { event: "room.deleted", channel: "room.ABC123", data: state }, 0],
    ["data that is an array", { event: "room.updated", channel: "room.ABC123", data: [state] }, 0],
    ["data that is a number", { event: "room.updated", channel: "room.ABC123", data: 7 }, 0],
    ["data that is null", { event: "room.updated", channel: "room.ABC123", data: null }, 0],
    ["a text holding an array", { event: "room.updated", channel: "room.ABC123", data: "[1]" }, 0],
    ["a frame that is not an object", [1, 2], 0],
    ["a frame that is not JSON", "{event", 0],
  ])("%s", (_name, frame, delivered) => {
    const { server, socket, states, errors, establish } = setUp();
    socket.connect();
    establish();
    server.last.receive(frame);
    expect(states).toHaveLength(delivered);
    if (delivered) expect(Number(String(states[0]?.version))).toBe(3);
    expect(errors).toEqual([]);
  });

  it("keeps numbers exact, so that 2.0 stays distinguishable from 2", () => {
    const { server, socket, states, establish } = setUp();
    socket.connect();
    establish();
    server.last.receive(`{"event":"room.updated","channel":"room.ABC123","data":{"version":2.0}}`);
    server.last.receive({ event: "room.updated", channel: "room.ABC123", data: '{"version":2.0}' });
    for (const received of states) {
      expect(isLosslessNumber(received.version)).toBe(true);
      expect(String(received.version)).toBe("2.0");
    }
    expect(states).toHaveLength(2);
  });

  it("reports a text that is not JSON, and still delivers the events after it", () => {
    const { server, socket, states, errors, establish } = setUp();
    socket.connect();
    establish();
    server.last.receive({ event: "room.updated", channel: "room.ABC123", data: "{not json" });
    server.last.receive({ event: "room.updated", channel: "room.ABC123", data: { version: 4 } });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(FormatError);
    expect(states).toHaveLength(1);
  });

  it("reports a state that the receiver rejects, and goes on", () => {
    const server = new FakeWebSocketServer();
    const errors: unknown[] = [];
    let calls = 0;
    const socket = new RoomSocket(
      "ABC123",
      () => {
        calls++;
        if (calls === 1) throw new FormatError("bad room");
      },
      { url: URL, connector: server.connector, reportError: (error) => errors.push(error) },
    );
    socket.connect();
    server.last.open();
    server.last.receive(established());
    server.last.receive({ event: "room.updated", channel: "room.ABC123", data: { version: 1 } });
    server.last.receive({ event: "room.updated", channel: "room.ABC123", data: { version: 2 } });
    expect(calls).toBe(2);
    expect(errors.map(String)).toEqual(["FormatError: bad room"]);
  });

  it("delivers the pushes of a reconnected connection", () => {
    const { server, socket, states, establish } = setUp();
    socket.connect();
    establish();
    server.last.fail();
    vi.advanceTimersByTime(1000);
    establish();
    server.last.receive({ event: "room.updated", channel: "room.ABC123", data: { version: 9 } });
    expect(states).toHaveLength(1);
  });
});

describe("keeping the connection alive", () => {
  const ping = { event: "pusher:ping", data: {} };

  it("answers the server's ping", () => {
    const { server, socket, establish } = setUp();
    socket.connect();
    establish();
    server.last.receive(ping);
    expect(server.last.sentMessages).toEqual([subscribe, { event: "pusher:pong", data: {} }]);
  });

  it.each([
    ["the server's activity_timeout", 10, 10_000],
    ["120 s when the server names none", undefined, 120_000],
    ["120 s when the server's value is not a positive number", "ten", 120_000],
    ["120 s when the server's value is zero", 0, 120_000],
  ])("pings after silence: %s", (_name, activityTimeout, waitMs) => {
    const { server, socket, establish } = setUp();
    socket.connect();
    establish(activityTimeout);
    vi.advanceTimersByTime(waitMs - 1);
    expect(server.last.sentMessages).toEqual([subscribe]);
    vi.advanceTimersByTime(1);
    expect(server.last.sentMessages).toEqual([subscribe, ping]);
  });

  it("restarts the wait with every message that arrives", () => {
    const { server, socket, establish } = setUp();
    socket.connect();
    establish(10);
    vi.advanceTimersByTime(9000);
    server.last.receive({
      event: "pusher_internal:subscription_succeeded",
      channel: "room.ABC123",
      data: "{}",
    });
    vi.advanceTimersByTime(9000);
    expect(server.last.sentMessages).toEqual([subscribe]);
    vi.advanceTimersByTime(1000);
    expect(server.last.sentMessages).toEqual([subscribe, ping]);
  });

  it("keeps a connection whose server answers the ping within 30 s", () => {
    const { server, socket, establish } = setUp();
    socket.connect();
    establish(10);
    vi.advanceTimersByTime(10_000 + 29_999);
    server.last.receive({ event: "pusher:pong", data: {} });
    vi.advanceTimersByTime(5000);
    expect(server.sockets).toHaveLength(1);
    expect(server.last.closedByClient).toBe(false);
  });

  it("gives up a connection whose server stays silent 30 s after the ping, without an error", () => {
    const { server, socket, establish } = setUp();
    socket.connect();
    establish(10);
    vi.advanceTimersByTime(10_000 + 30_000);
    expect(server.sockets[0]?.closedByClient).toBe(true);
    expect(socket.connected).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(server.sockets).toHaveLength(2);
    establish();
    expect(server.last.sentMessages).toEqual([subscribe]);
  });

  it("gives up a server that opens the socket and never establishes the connection", () => {
    const { server, socket } = setUp();
    socket.connect();
    server.last.open();
    vi.advanceTimersByTime(120_000 + 30_000);
    expect(server.sockets[0]?.closedByClient).toBe(true);
    expect(socket.connected).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(server.sockets).toHaveLength(2);
  });
});

describe("dispose", () => {
  it("closes the connection and stops every timer", () => {
    const { server, socket, establish } = setUp();
    socket.connect();
    establish();
    socket.dispose();
    expect(server.last.closedByClient).toBe(true);
    expect(socket.connected).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops a reconnection that waits", () => {
    const { server, socket, establish } = setUp();
    socket.connect();
    establish();
    server.last.fail();
    socket.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(server.sockets).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops while the first attempt is still connecting", () => {
    const { server, socket } = setUp();
    socket.connect();
    socket.dispose();
    expect(server.last.closedByClient).toBe(true);
    vi.advanceTimersByTime(200_000);
    expect(server.sockets).toHaveLength(1);
  });
});
