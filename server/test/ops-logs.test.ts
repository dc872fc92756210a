/*
 * Checks what reaches the log: how repeated errors are folded into counts, which fields are
 * censored, and what a running server writes per request. `capture` gives the logger a stream held
 * in memory, which the tests read back as raw text or as parsed lines. The first groups drive the
 * logger and `RepeatedErrors` directly; the last passes the same kind of stream to a test server
 * and makes real requests.
 */
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { createLogger } from "../src/ops/log.js";
import { RepeatedErrors } from "../src/ops/repeated-errors.js";
import { startTestServer, type TestServer } from "./support/test-server.js";

/**
 * One JSON line of the log. Fields other than `level` and `msg` vary from line to line, so they
 * are typed as unknown.
 */
interface Line {
  readonly level: number;
  readonly msg: string;
  readonly [field: string]: unknown;
}

/** A log that keeps its lines, as the server would write them to stdout. */
function capture() {
  const text: string[] = [];
  return {
    stream: { write: (chunk: string) => void text.push(chunk) },
    text: () => text.join(""),
    // Parses the whole text anew at each call, so it also shows lines written since the last one.
    // The chunks are joined before the split, so a chunk need not be a whole line, and
    // `filter(Boolean)` makes an empty log give [] instead of a parse error.
    lines: (): Line[] =>
      text
        .join("")
        .trim()
        .split("\n")
        .filter(Boolean)
        .map((l) => JSON.parse(l) as Line),
  };
}

const ERROR = 50;

const servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

describe("repeated errors", () => {
  it("logs the first in full, then one count per period, and in full again once forgotten", () => {
    const log = capture();
    // The 60,000 ms period is far longer than the test, so the counts are written by the calls to
    // `flush` below.
    const repeats = new RepeatedErrors(createLogger("info", log.stream), 60_000);
    // A new Error each time: repeats have to be known by their text, not by being the same object.
    const outage = () => new Error("storage unavailable: connect ECONNREFUSED 127.0.0.1:5432");
    for (let i = 0; i < 470; i++)
      repeats.report("POST /api/rooms/:code/play failed", outage(), { reqId: `r${i}` });
    repeats.report("purging rooms failed", outage());
    // 471 reports make two lines, the first of each message. The same error under another message
    // is a kind of its own.
    expect(log.lines()).toHaveLength(2);
    expect(log.lines()[0]).toMatchObject({
      level: ERROR,
      reqId: "r0",
      err: { stack: expect.stringContaining("Error: storage") },
    });
    repeats.flush();
    // 470 reports less the one logged in full leave 469. The purge's error came once, so it gets
    // no count.
    const summary = log.lines()[2];
    expect(summary).toMatchObject({
      level: ERROR,
      repeated: 469,
      msg: "POST /api/rooms/:code/play failed (again 469 times)",
    });
    expect(summary).not.toHaveProperty("err");
    // A period with no repeats writes nothing; after another the kind is forgotten.
    repeats.flush();
    repeats.flush();
    expect(log.lines()).toHaveLength(3);
    // Forgotten by now, so this counts as a first again and brings its stack.
    repeats.report("POST /api/rooms/:code/play failed", outage());
    expect(log.lines()[3]).toHaveProperty("err.stack");
    repeats.close();
  });

  it("tells errors apart by their text, and by the cause's", () => {
    const log = capture();
    const repeats = new RepeatedErrors(createLogger("info", log.stream), 60_000);
    // Four kinds: "a", "b", "a" caused by "x", and a thrown string. The last report matches the
    // first one, so it is counted and not written.
    repeats.report("failed", new Error("a"));
    repeats.report("failed", new Error("b"));
    repeats.report("failed", new Error("a", { cause: new Error("x") }));
    repeats.report("failed", "a plain string");
    repeats.report("failed", new Error("a"));
    expect(log.lines().map((l) => l.msg)).toEqual(["failed", "failed", "failed", "failed"]);
    // Closing writes the count still pending, which is the fifth line.
    repeats.close();
    expect(log.lines()).toHaveLength(5);
  });
});

describe("secrets in the log", () => {
  it.each([
    ["a request's Authorization header", { req: { headers: { authorization: "Bearer tok-SECRET" } } }],
    ["the Pusher settings", { pusher: { appId: "a", secret: "pusher-SECRET" } }],
    ["a token field", { player: { token: "tok-SECRET" } }],
    ["headers of a library's error", { err: { headers: { authorization: "Basic SECRET" } } }],
  ])("%s are censored", (_, fields) => {
    const log = capture();
    createLogger("info", log.stream).info(fields, "something");
    // Searches the raw text, not a parsed field, so the secret would be found under whatever key
    // it was written.
    expect(log.text()).not.toContain("SECRET");
    expect(log.text()).toContain("[redacted]");
  });
});

describe("a running server's log", () => {
  it("writes one access line per answer, with the request id it answers, and never the token", async () => {
    const log = capture();
    const server = await startTestServer({ logLevel: "info" }, { ops: { logStream: log.stream } });
    servers.push(server);
    const ana = await server.api.register("Ana");
    const created = await server.api.post("/rooms", ana.token);
    const code = (created.body as { code: string }).code;
    const looked = await server.api.get(`/rooms/${code}`, ana.token);
    const answered = log.lines().filter((l) => l.msg === "answered");
    // The requests were awaited one after another, so their lines come in this order. `route` is
    // the pattern, with `:code` in place of the room's code, while `url` below has the real path.
    expect(answered.map((l) => [l.method, l.route, l.status])).toEqual([
      ["POST", "/api/players", 201],
      ["POST", "/api/rooms", 201],
      ["GET", "/api/rooms/:code", 200],
    ]);
    // The id in the answer's header is the one in its log line, so the two can be matched.
    expect(answered[2]).toMatchObject({
      level: 30,
      url: `/api/rooms/${code}`,
      reqId: looked.headers.get("x-request-id"),
    });
    expect(typeof answered[2]?.ms).toBe("number");
    expect(new Set(answered.map((l) => l.reqId)).size).toBe(3);
    expect(log.text()).not.toContain(ana.token);
  });

  it("sums up a fault that every request meets instead of a stack each", async () => {
    const log = capture();
    const server = await startTestServer({ logLevel: "warn" }, { ops: { logStream: log.stream } });
    servers.push(server);
    const ana = await server.api.register("Ana");
    const code = ((await server.api.post("/rooms", ana.token)).body as { code: string }).code;
    // The row is damaged while the server is down, so the restarted one has to read the bad state
    // from the database.
    await server.server.close();
    const db = new Database(server.dbPath);
    db.prepare("UPDATE rooms SET state = ? WHERE code = ?").run("{not json", code);
    db.close();
    await server.restart();
    for (let i = 0; i < 40; i++) expect((await server.api.get(`/rooms/${code}`, ana.token)).status).toBe(500);
    // Closing writes the pending count without waiting for the period: of 40 failures, one is
    // logged in full and 39 are summed up.
    await server.server.close();
    const errors = log.lines().filter((l) => l.level === ERROR);
    expect(errors.map((l) => l.msg)).toEqual([
      "GET /api/rooms/:code failed",
      "GET /api/rooms/:code failed (again 39 times)",
    ]);
    expect(errors[0]).toHaveProperty("err.stack");
    expect(errors[0]).toHaveProperty("reqId");
  });
});
