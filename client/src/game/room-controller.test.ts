/*
 * Drives a RoomController against scripted fakes and checks what it asks, when, and which state it
 * keeps. setUp joins a fake HTTP server, a fake socket server and a direct script to one
 * controller, and a room state can enter by any of the three. Timers and the date are faked, so a
 * test can stop a millisecond before a request is due, count, then move the last millisecond. Many
 * tests never call `open`: without it no poll runs, which leaves the tick or the actions alone to
 * watch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../api/api-client";
import { ServerClock } from "../api/server-clock";
import { FormatError, type JsonObject, parseJson } from "../models/json";
import { FakeHttpClient, type HttpRequest, type HttpResponse } from "../platform/http";
import { FakePageVisibility } from "../platform/page-visibility";
import { LocalStoragePreferences } from "../platform/preferences";
import { FakeWebSocketServer } from "../platform/web-socket";
import { RoomController } from "./room-controller";
import { type RoomFeed, socketFeed } from "./room-feed";
import { ScriptedFeed } from "./scripted-feed";
import { Session } from "./session";

/**
 * What a test may vary; the other room fields are fixed. `deadlineAt` does double duty, as leaving
 * it out also leaves out the game.
 */
interface RoomFields {
  version: number;
  status?: string;
  hostId?: number;
  /** Server time of the game's deadline; no game when absent. */
  deadlineAt?: number;
}

/**
 * The defaults make the local player, id 1, host of a room in play. `roomJson({ version: 1 })` is
 * thus `playing` with `game` null, a state that arms no tick; tests of the tick have to pass
 * `deadlineAt`.
 */
function roomJson({ version, status = "playing", hostId = 1, deadlineAt }: RoomFields): string {
  const game =
    deadlineAt === undefined
      ? null
      : {
          phase: "await_play",
          round: 1,
          called_rank: 1,
          turn_player_id: 1,
          play_after: 0,
          deadline_at: deadlineAt,
          pile_count: 0,
          ranking: [],
        };
  return JSON.stringify({
    code: "ABC123",
    status,
    host_id: hostId,
    version,
    players: [{ id: 1, name: "Ana", cards: 10, place: null, left: false }],
    game,
  });
}

const room = (fields: RoomFields) => parseJson(roomJson(fields)) as JsonObject;

type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A scripted game server: "/time" on a clock `skewMs` ahead of ours, and the room as `roomText`. */
function setUp(options: { random?: () => number; feed?: RoomFeed } = {}) {
  // Read anew at each request, so a test can change the skew, the room or a route halfway and the
  // next request sees it.
  const server = {
    skewMs: 0,
    roomText: roomJson({ version: 1, status: "lobby" }),
    routes: new Map<string, Route>(),
  };
  // A test's own route wins over the defaults. The key has the method and path without the query,
  // so one route catches both a plain fetch and one with `?after=1`. A DELETE has no default and
  // ends in the 404.
  const http = new FakeHttpClient((request) => {
    const key = `${request.method} ${request.url.pathname}`;
    const route = server.routes.get(key);
    if (route !== undefined) return route(request);
    if (key === "GET /api/time") return FakeHttpClient.json(200, `{"now":${Date.now() + server.skewMs}}`);
    if (key === "GET /api/rooms/ABC123") return FakeHttpClient.json(200, server.roomText);
    // Ticks and actions alike are answered with the current room, so a test sets `roomText` to
    // decide what an action brings back.
    if (request.method === "POST") return FakeHttpClient.json(200, server.roomText);
    return FakeHttpClient.json(404, '{"message":"Sala não encontrada."}');
  });
  const api = new ApiClient("http://127.0.0.1:9", http);
  const clock = new ServerClock();
  const session = new Session(api, new LocalStoragePreferences());
  // Set by hand in place of a registration, so no request for it shows up in the counts.
  session.id = 1;
  const sockets = new FakeWebSocketServer();
  const reported: unknown[] = [];
  const errors: string[] = [];
  const visibility = new FakePageVisibility();
  // The realtime channel of the app, and a script beside it that hands states in directly.
  const channel = socketFeed({
    url: "ws://127.0.0.1:9/app/k",
    connector: sockets.connector,
    // Shares one list with the controller's own errors below, so `reported` does not tell which of
    // the two an error came from.
    reportError: (error) => reported.push(error),
  });
  const script = new ScriptedFeed();
  // Subscribes the controller to both sources under one link. Being connected is the socket's
  // affair alone: the script can push while the channel is down, and the pace of the poll follows
  // the socket. Dispose has to end both subscriptions, or the script would go on delivering to a
  // disposed controller.
  const feed: RoomFeed = {
    subscribe: (code, onState) => {
      const scripted = script.subscribe(code, onState);
      const socket = channel.subscribe(code, onState);
      return {
        // A getter, so the controller sees the socket's state at the moment it asks and not the
        // one at subscription.
        get connected() {
          return socket.connected;
        },
        connect: () => socket.connect(),
        dispose: () => {
          scripted.dispose();
          socket.dispose();
        },
      };
    },
  };
  // With `random` at 0 the jitter vanishes, and a tick falls exactly 30 ms after its deadline.
  const controller = new RoomController("ABC123", {
    pageVisibility: visibility,
    api,
    clock,
    session,
    feed: options.feed ?? feed,
    random: options.random ?? (() => 0),
    reportError: (error) => reported.push(error),
  });
  controller.onError = (message) => errors.push(message);
  let notified = 0;
  controller.addListener(() => notified++);
  // Counts requests sent, answered or not, and ignores the query, so long polls and plain fetches
  // add up together. Paths are given without the `/api` prefix.
  const count = (method: string, path: string) =>
    http.requests.filter((r) => r.method === method && r.url.pathname === `/api${path}`).length;
  /** Brings the realtime channel up, as a Pusher server would. */
  const connectChannel = () => {
    // `last` is the newest socket, so after a failure the same helper brings up the reconnection.
    // The controller must have been opened first, as that is what creates a socket.
    sockets.last.open();
    sockets.last.receive({ event: "pusher:connection_established", data: '{"socket_id":"1.1"}' });
  };
  // Travels as JSON text inside a channel event, so it passes through the channel's own parsing,
  // which the script skips.
  const push = (fields: RoomFields) =>
    sockets.last.receive({ event: "room.updated", channel: "room.ABC123", data: roomJson(fields) });
  return {
    server,
    http,
    clock,
    session,
    sockets,
    controller,
    visibility,
    errors,
    reported,
    // A function, since a plain property would keep the count of this moment, 0.
    notified: () => notified,
    count,
    connectChannel,
    push,
    script,
  };
}

/** A promise that the test resolves when it wants. */
function gate<T>() {
  // A promise runs its executor at once, so `open` is assigned before gate returns; the `!` tells
  // the compiler so.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

beforeEach(() => {
  // Advancing the timers moves the date by the same amount, which is why deadlines can be written
  // as `Date.now()` plus a wait.
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("open", () => {
  it("connects the channel, fetches the room, synchronises the clock, then polls", async () => {
    const t = setUp();
    t.server.skewMs = 5000;
    const opening = t.controller.open();
    // Checked before the await: the socket exists as soon as `open` is called, ahead of the first
    // answer.
    expect(t.sockets.sockets).toHaveLength(1);
    await opening;
    expect(t.controller.state?.version).toBe(1);
    expect(t.notified()).toBe(1);
    expect(t.count("GET", "/rooms/ABC123")).toBe(1);
    expect(t.count("GET", "/time")).toBe(6);
    // No fake time passes while `open` waits, so the round trip is 0 and the offset comes out as
    // exactly the skew. The six requests for the time belong to one synchronisation.
    expect(t.clock.offsetMs).toBe(5000);
    await vi.advanceTimersByTimeAsync(999);
    expect(t.count("GET", "/rooms/ABC123")).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.count("GET", "/rooms/ABC123")).toBe(2);
  });

  it("re-arms the tick with the synchronised offset", async () => {
    const t = setUp();
    t.server.skewMs = 10_000;
    // A deadline 2 s ahead on the server's clock, which runs 10 s ahead of ours.
    t.server.roomText = roomJson({ version: 1, deadlineAt: Date.now() + 12_000 });
    await t.controller.open();
    // The first state arrives before the clock is synchronised, when the wait still looks like
    // 12,030 ms. With the offset it is 12,000 - 10,000 + 30 = 2030 ms, so a tick at 2030 proves
    // that it was armed again.
    await vi.advanceTimersByTimeAsync(2029);
    expect(t.count("POST", "/rooms/ABC123/tick")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.count("POST", "/rooms/ABC123/tick")).toBe(1);
  });

  it("hands a clock failure's message to onError and still polls", async () => {
    const t = setUp();
    t.server.routes.set("GET /api/time", () => FakeHttpClient.json(503, '{"message":"Fora do ar."}'));
    await t.controller.open();
    // The message appears once, not once per sample, and the second room request shows that a
    // failed synchronisation does not keep the poll from starting.
    expect(t.errors).toEqual(["Fora do ar."]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.count("GET", "/rooms/ABC123")).toBe(2);
  });

  it("drops a refresh failure silently and goes on", async () => {
    const t = setUp();
    t.server.routes.set("GET /api/rooms/ABC123", () => FakeHttpClient.json(500, ""));
    await t.controller.open();
    expect(t.errors).toEqual([]);
    // A failed first fetch leaves the state undefined; the clock is synchronised all the same, and
    // the poll a second later makes the second try.
    expect(t.controller.state).toBeUndefined();
    expect(t.count("GET", "/time")).toBe(6);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.count("GET", "/rooms/ABC123")).toBe(2);
  });

  // Malformed data is treated unlike a refusal: `open` rejects. The count of 1 holds for both
  // rows, since the room is fetched before the clock and that fetch is made either way.
  it.each([
    ["the room", "GET /api/rooms/ABC123", '{"code":"ABC123"}'],
    ["the clock", "GET /api/time", '{"now":1.5}'],
  ])("ends with a format error of %s, and starts no poll", async (_name, route, answer) => {
    const t = setUp();
    t.server.routes.set(route, () => FakeHttpClient.json(200, answer));
    await expect(t.controller.open()).rejects.toBeInstanceOf(FormatError);
    t.controller.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.count("GET", "/rooms/ABC123")).toBe(1);
  });

  // The deadline matters here, because a state with one arms a tick. In the first row the state
  // arrives after dispose and must arm nothing. In the second a tick is already armed when the
  // clock is asked: dispose has to clear it, and the resumed `open` must not arm it again.
  it.each([
    ["the first fetch", "GET /api/rooms/ABC123"],
    ["the clock synchronisation", "GET /api/time"],
  ])("disposed while it waits for %s, leaves no timer once it resumes", async (_name, route) => {
    const t = setUp();
    t.server.roomText = roomJson({ version: 1, deadlineAt: Date.now() + 2000 });
    const answer = gate<HttpResponse>();
    t.server.routes.set(route, () => answer.promise);
    const opening = t.controller.open();
    // Lets `open` get as far as the held request before dispose.
    await vi.advanceTimersByTimeAsync(10);
    t.controller.dispose();
    answer.open(
      route.includes("time")
        ? FakeHttpClient.json(200, `{"now":${Date.now()}}`)
        : FakeHttpClient.json(200, t.server.roomText),
    );
    await opening;
    expect(vi.getTimerCount()).toBe(0);
    const requests = t.http.requests.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.http.requests).toHaveLength(requests);
    expect(t.sockets.last.closedByClient).toBe(true);
  });

  it("does nothing once disposed", async () => {
    const t = setUp();
    t.controller.dispose();
    await t.controller.open();
    expect(t.sockets.sockets).toHaveLength(0);
    expect(t.http.requests).toHaveLength(0);
  });
});

describe("taking in states", () => {
  it("takes the first state whatever its version, then only strictly newer ones", () => {
    const t = setUp();
    t.script.push(room({ version: 7 }));
    expect(t.controller.state?.version).toBe(7);
    // The rejected states say `finished`, so taking one in by mistake would show in the status as
    // well as in the count of notifications.
    for (const version of [7, 3, -1]) t.script.push(room({ version, status: "finished" }));
    expect(t.controller.state?.status).toBe("playing");
    expect(t.notified()).toBe(1);
    t.script.push(room({ version: 8 }));
    expect(t.controller.state?.version).toBe(8);
    expect(t.notified()).toBe(2);
  });

  it("ignores an action's answer older than a push already taken", async () => {
    const t = setUp();
    await t.controller.open();
    t.connectChannel();
    const answer = gate<HttpResponse>();
    t.server.routes.set("POST /api/rooms/ABC123/play", () => answer.promise);
    // Not awaited: the action must still be in flight when version 3 is pushed. Its answer,
    // version 2, then comes last and is discarded all the same, because the version decides and
    // not the order of arrival.
    const playing = t.controller.play();
    t.push({ version: 3 });
    answer.open(FakeHttpClient.json(200, roomJson({ version: 2 })));
    await playing;
    expect(t.controller.state?.version).toBe(3);
  });

  it("keeps its state when a state does not parse, and passes the error on", () => {
    const t = setUp();
    t.script.push(room({ version: 1 }));
    // A version given as text fails the parser. The script lets the error through to whoever
    // pushes, whereas the socket channel reports it.
    const broken = { ...room({ version: 2 }), version: "2" };
    expect(() => t.script.push(broken)).toThrow(FormatError);
    expect(t.controller.state?.version).toBe(1);
  });

  it("shows a pushed newer state at once", async () => {
    const t = setUp();
    await t.controller.open();
    t.connectChannel();
    t.push({ version: 2, status: "playing", deadlineAt: Date.now() + 60_000 });
    expect(t.controller.state?.version).toBe(2);
    expect(t.notified()).toBe(2);
  });
});

describe("its feed", () => {
  it("takes the feed's states from the start, opened or not, and leaves the feed when disposed", () => {
    const script = new ScriptedFeed();
    const t = setUp({ feed: script });
    // The constructor subscribes, so a state can come in before `open` and without a request.
    expect(script.linkCount).toBe(1);
    script.push(roomJson({ version: 4 }));
    expect([t.controller.state?.version, t.notified()]).toEqual([4, 1]);
    expect(t.http.requests).toHaveLength(0);
    t.controller.dispose();
    expect(script.linkCount).toBe(0);
  });

  it("starts the feed's link once, when it opens, and asks the server as often as the link needs", async () => {
    const link = { connected: true, connects: 0, disposed: 0 };
    const t = setUp({
      feed: {
        subscribe: () => ({
          get connected() {
            return link.connected;
          },
          connect: () => void link.connects++,
          dispose: () => void link.disposed++,
        }),
      },
    });
    // Subscribing does not connect; `open` does, and a second `open` does not connect again. How
    // many requests the two openings make is not the point, hence the count kept in `before`.
    expect(link.connects).toBe(0);
    await t.controller.open();
    await t.controller.open();
    expect(link.connects).toBe(1);
    const asked = () => t.count("GET", "/rooms/ABC123");
    const before = asked();
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked()).toBe(before);
    // Two seconds have passed without a request: under the 5-second threshold of a live link, over
    // the 1-second one of a dead link. The poll notices the change by itself within the next 600
    // ms.
    link.connected = false;
    await vi.advanceTimersByTimeAsync(600);
    expect(asked()).toBe(before + 1);
    t.controller.dispose();
    expect(link.disposed).toBe(1);
  });
});

describe("polling", () => {
  // Leaves version 1 held, one request for the room made, and the channel not yet established.
  // Counts in this group therefore start from 1.
  async function opened() {
    const t = setUp();
    await t.controller.open();
    return t;
  }

  it("asks nothing while the channel is connected and pushes keep coming", async () => {
    const t = await opened();
    t.connectChannel();
    // Six pushes 4 s apart cover 24 s, each arriving before the 5-second threshold runs out.
    for (let version = 2; version < 8; version++) {
      await vi.advanceTimersByTimeAsync(4000);
      t.push({ version, status: "lobby" });
    }
    expect(t.count("GET", "/rooms/ABC123")).toBe(1);
  });

  it("postpones the poll for a push that repeats the held version", async () => {
    const t = await opened();
    t.connectChannel();
    await vi.advanceTimersByTimeAsync(4000);
    t.push({ version: 1, status: "lobby" });
    expect(t.notified()).toBe(1);
    // The push at 4000 ms moves the poll from 5000 to 9000 ms: nothing at 8500, a request at 9000.
    // The repeated version changes no state, but it shows that the channel is alive.
    await vi.advanceTimersByTimeAsync(4500);
    expect(t.count("GET", "/rooms/ABC123")).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.count("GET", "/rooms/ABC123")).toBe(2);
  });

  it("postpones the poll for a push that does not parse", async () => {
    const t = await opened();
    t.connectChannel();
    await vi.advanceTimersByTimeAsync(4000);
    // The channel reports the error and drops the data, yet the message still counts as a sign of
    // life: at 8500 ms the poll once due at 5000 has not left.
    t.sockets.last.receive({ event: "room.updated", channel: "room.ABC123", data: { version: 9 } });
    expect(t.reported).toHaveLength(1);
    expect(t.reported[0]).toBeInstanceOf(FormatError);
    await vi.advanceTimersByTimeAsync(4500);
    expect(t.count("GET", "/rooms/ABC123")).toBe(1);
  });

  it.each([
    ["connected and silent", true, 5000],
    ["never connected", false, 1000],
  ])("refreshes when %s for the threshold", async (_name, connect, thresholdMs) => {
    const t = await opened();
    if (connect) t.connectChannel();
    await vi.advanceTimersByTimeAsync(thresholdMs - 500);
    expect(t.count("GET", "/rooms/ABC123")).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.count("GET", "/rooms/ABC123")).toBe(2);
    // The threshold starts over after a poll that brought nothing new.
    await vi.advanceTimersByTimeAsync(thresholdMs);
    expect(t.count("GET", "/rooms/ABC123")).toBe(3);
  });

  it("falls back to the 1-second threshold after a connection error, and back to 5 s on return", async () => {
    const t = await opened();
    t.connectChannel();
    // A failed socket drops the threshold to 1 s, and merely opening a new one does not raise it.
    // It rises with connectChannel at 2000 ms, so the next poll leaves at 7000.
    t.sockets.last.fail();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.count("GET", "/rooms/ABC123")).toBe(2);
    // The reconnection has started but is not established yet: still polling fast.
    expect(t.sockets.sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.count("GET", "/rooms/ABC123")).toBe(3);
    t.connectChannel();
    // The new socket knows nothing of the old subscription, so the room's channel has to be asked
    // for again.
    expect(t.sockets.last.sentMessages).toContainEqual({
      event: "pusher:subscribe",
      data: { channel: "room.ABC123" },
    });
    await vi.advanceTimersByTimeAsync(4500);
    expect(t.count("GET", "/rooms/ABC123")).toBe(3);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.count("GET", "/rooms/ABC123")).toBe(4);
  });

  it("does not double a poll the server holds for 3 seconds, and asks again at once when it answers", async () => {
    const t = await opened();
    const slow = gate<HttpResponse>();
    t.server.routes.set("GET /api/rooms/ABC123", () => slow.promise);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.count("GET", "/rooms/ABC123")).toBe(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.count("GET", "/rooms/ABC123")).toBe(2);
    // The route goes before the answer is released, because the next poll leaves with that answer
    // and must find the default one.
    t.server.routes.delete("GET /api/rooms/ABC123");
    t.server.roomText = roomJson({ version: 2, status: "lobby" });
    slow.open(FakeHttpClient.json(200, t.server.roomText));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.state?.version).toBe(2);
    // The next poll leaves with the answer, asking for what comes after version 2.
    expect(t.count("GET", "/rooms/ABC123")).toBe(3);
    expect(t.http.requests.at(-1)?.url.search).toBe("?after=2");
  });

  it("asks for newer versions only while the channel is down, and never while it waits for a first state", async () => {
    const t = setUp();
    t.server.routes.set("GET /api/rooms/ABC123", () => FakeHttpClient.json(500, ""));
    await t.controller.open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(
      t.http.requests.filter((r) => r.url.pathname === "/api/rooms/ABC123").map((r) => r.url.search),
    ).toEqual(["", ""]);
    t.server.routes.delete("GET /api/rooms/ABC123");
    // The two failed requests had no version to name, so they were plain. The next one, plain as
    // well, brings version 1, and a later one asks for what follows it. With the channel up the
    // poll is plain again.
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.http.requests.at(-1)?.url.search).toBe("?after=1");
    t.connectChannel();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.http.requests.at(-1)?.url.search).toBe("");
  });

  it.each([
    ["an answer at once with nothing new (a server that does not hold)", 0, 1, false],
    ["an answer held a second or more, with nothing new", 1000, 1, true],
    ["an answer at once with a newer state", 0, 2, true],
  ])("after %s, polls again at once or only a second later", async (_name, holdMs, version, atOnce) => {
    const t = await opened();
    let hits = 0;
    t.server.routes.set("GET /api/rooms/ABC123", async () => {
      // From the second hit on the answer never comes, so a poll that leaves at once cannot set
      // off a chain of others, and the count stays at 3.
      if (hits++ > 0) return gate<HttpResponse>().promise;
      if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
      return FakeHttpClient.json(200, roomJson({ version, status: "lobby" }));
    });
    // The poll leaves at 1000 ms and is answered holdMs later.
    await vi.advanceTimersByTimeAsync(1000 + holdMs + 1);
    expect(t.count("GET", "/rooms/ABC123")).toBe(atOnce ? 3 : 2);
    if (atOnce) return;
    // Paced as a plain poll: a full second after the answer.
    await vi.advanceTimersByTimeAsync(998);
    // Time stands at 1999 ms here. The answer came at 1000, so the next poll leaves at 2000.
    expect(t.count("GET", "/rooms/ABC123")).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.count("GET", "/rooms/ABC123")).toBe(3);
  });

  it("waits a second after a refused poll rather than asking again at once", async () => {
    const t = await opened();
    t.server.routes.set("GET /api/rooms/ABC123", () =>
      FakeHttpClient.json(429, '{"message":"Muitas esperas abertas nesta sala."}'),
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.count("GET", "/rooms/ABC123")).toBe(2);
    await vi.advanceTimersByTimeAsync(999);
    expect(t.count("GET", "/rooms/ABC123")).toBe(2);
    // The poll refused at 1000 ms has no successor at 1999 and has one by 2499. The refusal itself
    // gives the player no message.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.count("GET", "/rooms/ABC123")).toBe(3);
    expect(t.errors).toEqual([]);
  });

  it("gives up a held poll when disposed", async () => {
    const t = await opened();
    let signal: AbortSignal | undefined;
    t.server.routes.set("GET /api/rooms/ABC123", () => gate<HttpResponse>().promise);
    // Bound because it is called below as a plain function and would otherwise lose its `this`.
    const send = t.http.send.bind(t.http);
    t.http.send = (request, s) => {
      signal = s;
      return send(request, s);
    };
    await vi.advanceTimersByTimeAsync(1000);
    expect(signal?.aborted).toBe(false);
    t.controller.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(signal?.aborted).toBe(true);
  });

  it("reports a polled state that does not parse, and keeps polling", async () => {
    const t = await opened();
    // Written by hand, since JSON.stringify would print 2.0 as 2. The text stays in place, so the
    // following poll fails too, and version 1 remains the state.
    t.server.roomText = '{"code":"ABC123","status":"lobby","host_id":1,"version":2.0}';
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.reported).toHaveLength(1);
    expect(t.reported[0]).toBeInstanceOf(FormatError);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.count("GET", "/rooms/ABC123")).toBe(3);
    expect(t.controller.state?.version).toBe(1);
  });
});

describe("coming back on screen", () => {
  it("fetches the room at once, although the channel is up and the poll would wait 5 s", async () => {
    const t = setUp();
    // Listening starts with `open`, not with the constructor.
    expect(t.visibility.listenerCount).toBe(0);
    await t.controller.open();
    t.connectChannel();
    t.visibility.hide();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.count("GET", "/rooms/ABC123")).toBe(1);
    t.server.roomText = roomJson({ version: 4, status: "lobby" });
    t.visibility.show();
    // Counted before any time passes: the request leaves while `show` is still running.
    expect(t.count("GET", "/rooms/ABC123")).toBe(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.state?.version).toBe(4);
    expect(t.notified()).toBe(2);
  });

  it("asks again once a plain refresh in flight, sent before the sleep, has its answer", async () => {
    const t = setUp();
    await t.controller.open();
    t.connectChannel();
    const answer = gate<HttpResponse>();
    t.server.routes.set("GET /api/rooms/ABC123", () => answer.promise);
    // With the channel up this is a plain refresh, not a long poll. Its answer may describe the
    // room before the sleep, so it does not spare the request that the return to the screen calls
    // for.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.count("GET", "/rooms/ABC123")).toBe(2);
    t.visibility.hide();
    t.visibility.show();
    // Never two at once: the second leaves with the first one's answer.
    expect(t.count("GET", "/rooms/ABC123")).toBe(2);
    t.server.routes.delete("GET /api/rooms/ABC123");
    t.server.roomText = roomJson({ version: 3, status: "lobby" });
    answer.open(FakeHttpClient.json(200, roomJson({ version: 2, status: "lobby" })));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.count("GET", "/rooms/ABC123")).toBe(3);
    expect(t.http.requests.at(-1)?.url.search).toBe("");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.state?.version).toBe(3);
  });

  it("ends a long poll held across the sleep and asks plainly at once, without a lost connection", async () => {
    const t = setUp();
    await t.controller.open();
    const held = gate<HttpResponse>();
    t.server.routes.set("GET /api/rooms/ABC123", () => held.promise);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.http.requests.at(-1)?.url.search).toBe("?after=1");
    t.server.routes.delete("GET /api/rooms/ABC123");
    t.server.roomText = roomJson({ version: 2, status: "lobby" });
    t.visibility.hide();
    t.visibility.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.count("GET", "/rooms/ABC123")).toBe(3);
    expect(t.http.requests.at(-1)?.url.search).toBe("");
    // Ending the held request is the controller's own doing and must not pass for a lost
    // connection. `held` is never opened here, so version 2 can come from the new request alone.
    expect(t.controller.connectionLost.value).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.state?.version).toBe(2);
    expect(t.errors).toEqual([]);
  });

  it("stops listening when disposed", async () => {
    const t = setUp();
    await t.controller.open();
    t.controller.dispose();
    expect(t.visibility.listenerCount).toBe(0);
    t.visibility.hide();
    t.visibility.show();
    expect(t.count("GET", "/rooms/ABC123")).toBe(1);
  });
});

describe("deadline tick", () => {
  const tickTimes = (t: ReturnType<typeof setUp>) => t.count("POST", "/rooms/ABC123/tick");

  // The wait is 2000 + 30 + the whole part of random × 250: 0.5 gives 125, so 2155, and 0.999999
  // gives 249, so 2279.
  it.each([
    ["the smallest jitter", 0, 2030],
    ["the largest jitter", 0.999_999, 2279],
    ["a middle jitter", 0.5, 2155],
  ])("fires 2 s ahead plus 30 ms plus %s", async (_name, random, delay) => {
    const t = setUp({ random: () => random });
    t.script.push(room({ version: 1, deadlineAt: Date.now() + 2000 }));
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(tickTimes(t)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(tickTimes(t)).toBe(1);
  });

  it("ticks at once for a deadline that has passed", async () => {
    const t = setUp({ random: () => 0.999 });
    // Being a minute late outweighs the 30 ms and a jitter of 249: the sum is below zero, and the
    // tick leaves without a wait.
    t.script.push(room({ version: 1, deadlineAt: Date.now() - 60_000 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(tickTimes(t)).toBe(1);
  });

  // The last two rows carry a deadline, so it is the status that rules out a tick. No poll runs
  // because the controller was not opened; a timer count of 0 therefore means that the old tick is
  // gone.
  it.each([
    ["a playing room without a game", { version: 2, status: "playing" }],
    ["a finished room", { version: 2, status: "finished", deadlineAt: Date.now() + 1000 }],
    ["a room back in the lobby", { version: 2, status: "lobby", deadlineAt: Date.now() + 1000 }],
  ])("cancels the pending tick and arms none for %s", async (_name, fields) => {
    const t = setUp();
    t.script.push(room({ version: 1, deadlineAt: Date.now() + 1000 }));
    t.script.push(room(fields));
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tickTimes(t)).toBe(0);
  });

  it("re-arms with a fresh jitter for every newer state, also with the same deadline", async () => {
    // The first draw would tick at 1030 ms; the second gives 1000 + 30 + 200 = 1230. Silence at
    // 1030 shows that the first timer was replaced, and a single tick by 1230 that the two were
    // not both kept.
    const draws = [0, 0.8];
    const t = setUp({ random: () => draws.shift() ?? 0 });
    const deadlineAt = Date.now() + 1000;
    t.script.push(room({ version: 1, deadlineAt }));
    t.script.push(room({ version: 2, deadlineAt }));
    await vi.advanceTimersByTimeAsync(1030);
    expect(tickTimes(t)).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(tickTimes(t)).toBe(1);
  });

  it("takes the tick's answer in, which arms the next tick", async () => {
    const t = setUp();
    // The first tick leaves at 1030 ms and brings version 2, whose deadline is 3000 ms from the
    // start; the second tick then falls at 3030.
    t.server.roomText = roomJson({ version: 2, deadlineAt: Date.now() + 3000 });
    t.script.push(room({ version: 1, deadlineAt: Date.now() + 1000 }));
    await vi.advanceTimersByTimeAsync(1030);
    expect(t.controller.state?.version).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(tickTimes(t)).toBe(2);
  });

  it("hands a refused tick to onError, and reports a malformed answer", async () => {
    const t = setUp();
    t.server.routes.set("POST /api/rooms/ABC123/tick", () =>
      FakeHttpClient.json(409, '{"message":"Ainda não."}'),
    );
    t.script.push(room({ version: 1, deadlineAt: Date.now() }));
    await vi.advanceTimersByTimeAsync(30);
    expect(t.errors).toEqual(["Ainda não."]);
    // `[]` is valid JSON but not an object. No caller waits for a tick, so its format error is
    // reported, where an action's would reject.
    t.server.routes.set("POST /api/rooms/ABC123/tick", () => FakeHttpClient.json(200, "[]"));
    t.script.push(room({ version: 2, deadlineAt: Date.now() }));
    await vi.advanceTimersByTimeAsync(30);
    expect(t.reported).toHaveLength(1);
    expect(t.reported[0]).toBeInstanceOf(FormatError);
  });
});

describe("actions", () => {
  // The controller holds no state at first, so version 4 can only have come from the action's
  // answer. Actions without arguments still post an empty object.
  it.each([
    ["startGame", (c: RoomController) => c.startGame(), "/start", "{}"],
    ["play", (c: RoomController) => c.play(), "/play", "{}"],
    ["tap", (c: RoomController) => c.tap(3, 250), "/tap", '{"round":3,"reaction_ms":250}'],
    ["leave", (c: RoomController) => c.leave(), "/leave", "{}"],
    ["restart", (c: RoomController) => c.restart(), "/restart", "{}"],
    ["addRobot", (c: RoomController) => c.addRobot("dificil"), "/bots", '{"level":"dificil"}'],
  ])("%s posts %s and takes in the answer", async (_name, act, path, body) => {
    const t = setUp();
    t.server.roomText = roomJson({ version: 4, status: "lobby" });
    await act(t.controller);
    const request = t.http.requests.at(-1);
    expect(request?.method).toBe("POST");
    expect(request?.url.pathname).toBe(`/api/rooms/ABC123${path}`);
    expect(new TextDecoder().decode(request?.body)).toBe(body);
    expect(t.controller.state?.version).toBe(4);
  });

  it("hands a slap to the HTTP client before tap returns: nothing waits in between", async () => {
    const t = setUp();
    const sent = t.http.requests.length;
    // There is no await before the next check: a promise waited for inside tap would delay the
    // request, and the list would be empty.
    const taken = t.controller.tap(3, 250);
    expect(t.http.requests.slice(sent).map((r) => r.url.pathname)).toEqual(["/api/rooms/ABC123/tap"]);
    await expect(taken).resolves.toBe(true);
  });

  it("removeRobot deletes that robot and takes in the answer", async () => {
    const t = setUp();
    t.server.routes.set("DELETE /api/rooms/ABC123/bots/7", () =>
      FakeHttpClient.json(200, roomJson({ version: 5, status: "lobby" })),
    );
    await t.controller.removeRobot(7);
    expect(t.http.requests.at(-1)?.body).toBeUndefined();
    expect(t.controller.state?.version).toBe(5);
  });

  // Only the routed request answers with a refusal: every other one would be taken in.
  const refusals: [string, string, number, (c: RoomController) => Promise<void>][] = [
    ["A sala está cheia.", "POST /api/rooms/ABC123/bots", 409, (c) => c.addRobot("medio")],
    ["A partida já começou.", "POST /api/rooms/ABC123/bots", 409, (c) => c.addRobot("facil")],
    ["Robô não encontrado.", "DELETE /api/rooms/ABC123/bots/9", 404, (c) => c.removeRobot(9)],
  ];
  it.each(refusals)("hands %j (%s) to onError and keeps the state", async (message, route, status, act) => {
    const t = setUp();
    t.script.push(room({ version: 1, status: "lobby" }));
    t.server.routes.set(route, () => FakeHttpClient.json(status, JSON.stringify({ message })));
    await act(t.controller);
    expect(t.errors).toEqual([message]);
    expect(t.controller.state?.version).toBe(1);
  });

  // An id that is not a whole number is stopped before it becomes part of the path. The call
  // rejects rather than throws at once.
  it.each([[2.5], [Number.NaN]])("refuses removeRobot(%s) without sending it", async (id) => {
    const t = setUp();
    await expect(t.controller.removeRobot(id)).rejects.toBeInstanceOf(TypeError);
    expect(t.http.requests).toHaveLength(0);
  });

  it("hands an action's refusal to onError and keeps the state", async () => {
    const t = setUp();
    t.script.push(room({ version: 1, status: "lobby" }));
    t.server.routes.set("POST /api/rooms/ABC123/start", () =>
      FakeHttpClient.json(403, '{"message":"Só o anfitrião pode começar."}'),
    );
    await t.controller.startGame();
    expect(t.errors).toEqual(["Só o anfitrião pode começar."]);
    expect(t.controller.state?.version).toBe(1);
  });

  it("tells the caller whether its slap was taken, and still hands a refusal to onError", async () => {
    const t = setUp();
    t.script.push(room({ version: 1 }));
    t.server.routes.set("POST /api/rooms/ABC123/tap", () =>
      FakeHttpClient.json(409, '{"message":"Essa rodada já terminou."}'),
    );
    // A refusal resolves to false instead of rejecting, so the caller learns the outcome and the
    // player still gets the message.
    await expect(t.controller.tap(3, 250)).resolves.toBe(false);
    expect(t.errors).toEqual(["Essa rodada já terminou."]);
    t.server.routes.set("POST /api/rooms/ABC123/tap", () =>
      FakeHttpClient.json(200, roomJson({ version: 2 })),
    );
    await expect(t.controller.tap(4, 250)).resolves.toBe(true);
    expect(t.controller.state?.version).toBe(2);
    expect(t.errors).toHaveLength(1);
  });

  it("drops a refusal silently when onError is not set", async () => {
    const t = setUp();
    t.controller.onError = undefined;
    t.server.routes.set("POST /api/rooms/ABC123/play", () => FakeHttpClient.json(400, ""));
    await expect(t.controller.play()).resolves.toBeUndefined();
  });

  // A malformed answer is no refusal: it rejects the action and leaves onError alone.
  it.each([
    ["an answer that is not an object", "[1]"],
    ["a room state that does not parse", '{"code":"ABC123"}'],
  ])("passes on %s", async (_name, answer) => {
    const t = setUp();
    t.server.routes.set("POST /api/rooms/ABC123/leave", () => FakeHttpClient.json(200, answer));
    await expect(t.controller.leave()).rejects.toBeInstanceOf(FormatError);
    expect(t.errors).toEqual([]);
  });

  // 1e20 is whole but past the largest safe integer, and NaN would turn into null in JSON.
  it.each([
    [2.5, 100],
    [2, Number.NaN],
    [2, 1e20],
  ])("refuses tap(%s, %s) without sending it", async (round, reactionMs) => {
    const t = setUp();
    await expect(t.controller.tap(round, reactionMs)).rejects.toBeInstanceOf(TypeError);
    expect(t.http.requests).toHaveLength(0);
  });

  it("lets several actions be in flight at once", async () => {
    const t = setUp();
    const answers = [gate<HttpResponse>(), gate<HttpResponse>()];
    let next = 0;
    // Hands out the gates in the order the taps are sent, so `answers[1]` belongs to the second
    // tap.
    t.server.routes.set(
      "POST /api/rooms/ABC123/tap",
      () => (answers[next++] as ReturnType<typeof gate<HttpResponse>>).promise,
    );
    const first = t.controller.tap(1, 100);
    const second = t.controller.tap(1, 120);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.count("POST", "/rooms/ABC123/tap")).toBe(2);
    // Answered in reverse: version 3 is taken first, and the late version 2 is ignored.
    answers[1]?.open(FakeHttpClient.json(200, roomJson({ version: 3 })));
    answers[0]?.open(FakeHttpClient.json(200, roomJson({ version: 2 })));
    await Promise.all([first, second]);
    expect(t.controller.state?.version).toBe(3);
  });
});

describe("identity", () => {
  it("is host only with a state whose host is the local player", () => {
    const t = setUp();
    // Without a state there is no host to compare with, so the answer is false.
    expect(t.controller.isHost).toBe(false);
    t.script.push(room({ version: 1, hostId: 2 }));
    expect(t.controller.isHost).toBe(false);
    t.script.push(room({ version: 2, hostId: 1 }));
    expect(t.controller.isHost).toBe(true);
    expect(t.controller.me).toBe(1);
  });

  it("refuses to name the local player before registration", () => {
    const t = setUp();
    t.session.id = undefined;
    expect(() => t.controller.me).toThrow(/registered/);
  });
});

describe("dispose", () => {
  it("stops polling, the tick and the channel, and ignores later states", async () => {
    const t = setUp();
    t.server.roomText = roomJson({ version: 1, deadlineAt: Date.now() + 2000 });
    await t.controller.open();
    t.connectChannel();
    t.controller.dispose();
    // Opening had armed the poll and the deadline had armed the tick, so 0 shows that both were
    // cleared.
    expect(vi.getTimerCount()).toBe(0);
    expect(t.sockets.last.closedByClient).toBe(true);
    t.script.push(room({ version: 5 }));
    expect(t.controller.state?.version).toBe(1);
    const requests = t.http.requests.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.http.requests).toHaveLength(requests);
  });

  it("still hands the refusal of an action in flight to onError, and drops its state", async () => {
    const t = setUp();
    const answers = [gate<HttpResponse>(), gate<HttpResponse>()];
    t.server.routes.set(
      "POST /api/rooms/ABC123/leave",
      () => (answers[0] as ReturnType<typeof gate<HttpResponse>>).promise,
    );
    t.server.routes.set(
      "POST /api/rooms/ABC123/play",
      () => (answers[1] as ReturnType<typeof gate<HttpResponse>>).promise,
    );
    const leaving = t.controller.leave();
    const playing = t.controller.play();
    await vi.advanceTimersByTimeAsync(0);
    // Both actions are in flight. The success would bring version 9, which a disposed controller
    // must not take, while the refusal answers something the player did and still reaches onError.
    t.controller.dispose();
    answers[0]?.open(FakeHttpClient.json(200, roomJson({ version: 9 })));
    answers[1]?.open(FakeHttpClient.json(400, '{"message":"Não é a sua vez."}'));
    await Promise.all([leaving, playing]);
    expect(t.controller.state).toBeUndefined();
    expect(t.errors).toEqual(["Não é a sua vez."]);
  });
});

describe("a lost connection", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // fetch fails with a TypeError when the network gives no answer, which is a different case from
  // an answer that refuses, such as a 409.
  const refused = () => {
    throw new TypeError("fetch failed: connection refused");
  };

  it("is told from a poll or a tick without an answer, quietly, until the next state; a refusal is no lost connection", async () => {
    const t = setUp();
    const lost: boolean[] = [];
    // The list records changes: refresh fails (true), version 2 arrives (false), its tick fails
    // (true), version 3 arrives (false). The refused tick at the end adds nothing, since a refusal
    // is still an answer.
    t.controller.connectionLost.addListener(() => lost.push(t.controller.connectionLost.value));
    t.script.push(room({ version: 1 }));
    const notifiedBefore = t.notified();
    t.server.routes.set("GET /api/rooms/ABC123", refused);
    t.server.routes.set("POST /api/rooms/ABC123/tick", refused);
    await t.controller.refresh();
    expect(t.controller.connectionLost.value).toBe(true);
    t.script.push(room({ version: 2, deadlineAt: Date.now() }));
    await vi.advanceTimersByTimeAsync(30);
    expect(t.count("POST", "/rooms/ABC123/tick")).toBe(1);
    // The tick is nobody's action: its failure adds no message to what the screen shows.
    expect([t.controller.connectionLost.value, t.errors]).toEqual([true, []]);
    // Said by its own notifier: the room's listeners hear only of new states.
    expect(t.notified() - notifiedBefore).toBe(1);
    t.server.routes.set("POST /api/rooms/ABC123/tick", () =>
      FakeHttpClient.json(409, '{"message":"Ainda não."}'),
    );
    t.script.push(room({ version: 3, deadlineAt: Date.now() }));
    await vi.advanceTimersByTimeAsync(30);
    expect([t.controller.connectionLost.value, t.errors]).toEqual([false, ["Ainda não."]]);
    expect(lost).toEqual([true, false, true, false]);
    t.controller.dispose();
  });

  it("from the player's own action still says so in a message", async () => {
    const t = setUp();
    t.server.routes.set("POST /api/rooms/ABC123/play", refused);
    // The network fails as it did for the tick, but the player asked for this one: the flag goes
    // up and a message is given as well.
    await t.controller.play();
    expect([t.controller.connectionLost.value, t.errors]).toEqual([true, ["Sem conexão com o servidor."]]);
    t.controller.dispose();
  });
});
