// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { isLosslessNumber, LosslessNumber } from "lossless-json";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ApiClient, ApiException } from "../src/api/api-client";
import { FormatError } from "../src/models/json";
import { FetchHttpClient } from "../src/platform/http";

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let origin: string;
let handler: Handler;
const seen: Seen[] = [];
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      handler(req, res);
    });
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  seen.length = 0;
  // Requests left hanging by the time-out tests must not keep the server open.
  for (const s of sockets) s.destroy();
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/** Answers with exactly these bytes; `contentType` null sends no Content-Type at all. */
function answer(status: number, contentType: string | null, body: string | Buffer): Handler {
  return (_req, res) => {
    const headers: Record<string, string> = {};
    if (contentType !== null) headers["Content-Type"] = contentType;
    res.writeHead(status, headers);
    res.end(body);
  };
}

function client(options = {}): ApiClient {
  return new ApiClient(origin, new FetchHttpClient(), options);
}

describe("requests", () => {
  it("GET goes under /api with the JSON headers, no body and no token", async () => {
    handler = answer(200, "application/json", `{"now": 1}`);
    await client().get("/time");
    const [request] = seen;
    expect(request?.method).toBe("GET");
    expect(request?.url).toBe("/api/time");
    expect(request?.headers.accept).toBe("application/json");
    expect(request?.headers["content-type"]).toBe("application/json");
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.body.length).toBe(0);
  });

  it.each([["/time"], ["/players"]])("a held token goes as a bearer token, also to %s", async (path) => {
    handler = answer(200, "application/json", `{}`);
    const api = client();
    api.token = "tok-123";
    await (path === "/time" ? api.get(path) : api.post(path, { name: "Ana" }));
    expect(seen[0]?.headers.authorization).toBe("Bearer tok-123");
  });

  it("takes the token current when each request starts", async () => {
    handler = answer(200, "application/json", `{}`);
    const api = client();
    api.token = "first";
    const a = api.get("/time");
    api.token = undefined;
    const b = api.get("/time");
    await Promise.all([a, b]);
    expect(seen.map((s) => s.headers.authorization).sort()).toEqual(["Bearer first", undefined]);
  });

  it("POST without a body sends {}", async () => {
    handler = answer(200, "application/json", `{}`);
    await client().post("/rooms");
    expect(seen[0]?.method).toBe("POST");
    expect(seen[0]?.url).toBe("/api/rooms");
    expect(seen[0]?.body.toString("latin1")).toBe("{}");
    expect(seen[0]?.headers["content-type"]).toBe("application/json");
  });

  it("POST sends its body as UTF-8 JSON, exact numbers included", async () => {
    handler = answer(200, "application/json", `{}`);
    await client().post("/rooms/ABC123/tap", {
      round: 3,
      reaction_ms: new LosslessNumber("9007199254740993"),
      name: "João ç",
    });
    expect(seen[0]?.body.toString("utf8")).toBe(`{"round":3,"reaction_ms":9007199254740993,"name":"João ç"}`);
  });
});

describe("answers by status", () => {
  it.each<[string, number, string | null, string, JsonExpectation]>([
    ["200 with an object", 200, "application/json", `{"code": "ABC123"}`, { result: { code: "ABC123" } }],
    ["201 with an object", 201, "application/json", `{"ok": true}`, { result: { ok: true } }],
    ["399 with an object", 399, "application/json", `{"a": "b"}`, { result: { a: "b" } }],
    ["200 empty", 200, "application/json", "", { format: true }],
    ["204 empty", 204, null, "", { format: true }],
    ["200 an array", 200, "application/json", "[1]", { format: true }],
    ["200 a string", 200, "application/json", `"ok"`, { format: true }],
    ["200 a number", 200, "application/json", "3", { format: true }],
    ["200 true", 200, "application/json", "true", { format: true }],
    ["200 false", 200, "application/json", "false", { format: true }],
    ["200 null", 200, "application/json", "null", { format: true }],
    ["200 not JSON", 200, "application/json", "{oops", { format: true }],
    [
      "400 with a string message",
      400,
      "application/json",
      `{"message": "Sala cheia."}`,
      { api: "Sala cheia." },
    ],
    ["409 with an empty message", 409, "application/json", `{"message": ""}`, { api: "" }],
    ["404 empty", 404, "application/json", "", { api: "Erro 404" }],
    ["404 empty without Content-Type", 404, null, "", { api: "Erro 404" }],
    ["500 with a number message", 500, "application/json", `{"message": 42}`, { api: "Erro 500" }],
    ["500 with a null message", 500, "application/json", `{"message": null}`, { api: "Erro 500" }],
    ["503 with an array", 503, "application/json", "[]", { api: "Erro 503" }],
    ["401 with another object", 401, "application/json", `{"error": "x"}`, { api: "Erro 401" }],
    ["502 with an HTML page", 502, "text/html", "<html><body>Bad Gateway</body></html>", { format: true }],
    ["400 not JSON", 400, "application/json", "Bad Request", { format: true }],
  ])("%s", async (_, status, contentType, body, expected) => {
    handler = answer(status, contentType, body);
    await expectOutcome(client().get("/rooms/ABC123"), expected, status);
  });
});

type JsonExpectation = { result: Record<string, unknown> } | { api: string } | { format: true };

async function expectOutcome(
  call: Promise<Record<string, unknown>>,
  expected: JsonExpectation,
  status?: number,
) {
  if ("result" in expected) {
    const result = await call;
    expect(plain(result)).toEqual(expected.result);
  } else if ("api" in expected) {
    const error = await call.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(expected.api);
    if (status !== undefined) expect((error as ApiException).status).toBe(status);
  } else {
    await expect(call).rejects.toBeInstanceOf(FormatError);
  }
}

function plain(value: unknown): unknown {
  if (isLosslessNumber(value)) return Number(value.value);
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

describe("charsets", () => {
  const utf8 = Buffer.from(`{"t": "ção"}`, "utf8");
  const latin1 = Buffer.from(`{"t": "ção"}`, "latin1");
  const latin1Aliases = [
    "ISO_8859-1:1987",
    "iso-ir-100",
    "ISO_8859-1",
    "ISO-8859-1",
    "iso-8859-1",
    "latin1",
    "LATIN1",
    "l1",
    "IBM819",
    "cp819",
    "csISOLatin1",
  ];
  const asciiAliases = [
    "ANSI_X3.4-1968",
    "iso-ir-6",
    "ANSI_X3.4-1986",
    "ISO_646.irv:1991",
    "ISO646-US",
    "US-ASCII",
    "us-ascii",
    "us",
    "IBM367",
    "cp367",
    "csASCII",
  ];

  // ":" is no token character, so those names must be quoted.
  const param = (name: string) => (name.includes(":") ? `"${name}"` : name);

  it.each<[string, string | null, Buffer, string]>([
    ["no Content-Type: Latin-1, so UTF-8 letters come out as two characters", null, utf8, "Ã§Ã£o"],
    ["application/json: UTF-8", "application/json", utf8, "ção"],
    ["application/json in upper case: UTF-8", "APPLICATION/JSON", utf8, "ção"],
    ["application/json with another parameter: UTF-8", "application/json; v=1", utf8, "ção"],
    ["text/plain without charset: Latin-1", "text/plain", utf8, "Ã§Ã£o"],
    ["another JSON type without charset: Latin-1", "application/problem+json", utf8, "Ã§Ã£o"],
    ["charset=utf-8", "text/plain; charset=utf-8", utf8, "ção"],
    ["charset=UTF-8 quoted", 'application/json; charset="UTF-8"', utf8, "ção"],
    ["charset=csUTF8", "application/json;charset=csUTF8", utf8, "ção"],
    ["an unknown charset: Latin-1", "application/json; charset=windows-1252", latin1, "ção"],
    ["an empty charset: Latin-1", 'application/json; charset=""', latin1, "ção"],
    ["UTF-16 by name: Latin-1", "application/json; charset=utf-16", utf8, "Ã§Ã£o"],
    ...latin1Aliases.map((name): [string, string, Buffer, string] => [
      `charset=${name}`,
      `application/json; charset=${param(name)}`,
      latin1,
      "ção",
    ]),
    ...asciiAliases.map((name): [string, string, Buffer, string] => [
      `charset=${name}`,
      `application/json; charset=${param(name)}`,
      Buffer.from(`{"t": "cao"}`),
      "cao",
    ]),
  ])("%s", async (_, contentType, body, text) => {
    handler = answer(200, contentType, body);
    expect((await client().get("/x")).t).toBe(text);
  });

  it("reads Latin-1 as Latin-1, not as windows-1252", async () => {
    // 0x80 is U+0080 in Latin-1 but "€" in windows-1252, which TextDecoder would give.
    handler = answer(
      200,
      "application/json; charset=latin1",
      Buffer.from([...Buffer.from(`{"t": "`), 0x80, 0x9f, 0xff, ...Buffer.from(`"}`)]),
    );
    expect((await client().get("/x")).t).toBe("\u0080\u009f\u00ff");
  });

  it.each<[string, string | null, Buffer]>([
    [
      "invalid UTF-8",
      "application/json",
      Buffer.from([...Buffer.from(`{"t": "`), 0xe7, ...Buffer.from(`"}`)]),
    ],
    ["a lone UTF-8 continuation byte", "application/json; charset=utf-8", Buffer.from([0x7b, 0x80, 0x7d])],
    ...asciiAliases.map((name): [string, string, Buffer] => [
      `a byte above 0x7F in ${name}`,
      `application/json; charset=${param(name)}`,
      latin1,
    ]),
    ["a malformed Content-Type", "json", utf8],
    ["a Content-Type with a dangling parameter", "application/json; charset", utf8],
    ["an empty Content-Type", "", utf8],
  ])("%s is a format error", async (_, contentType, body) => {
    handler = answer(200, contentType, body);
    await expect(client().get("/x")).rejects.toBeInstanceOf(FormatError);
  });

  it("decodes an error answer in its charset too", async () => {
    handler = answer(
      400,
      "application/json; charset=ISO-8859-1",
      Buffer.from(`{"message": "Não dá."}`, "latin1"),
    );
    await expectOutcome(client().get("/x"), { api: "Não dá." });
  });

  it("a body not decodable in its charset is a format error at any status", async () => {
    handler = answer(500, "application/json", Buffer.from([0xff, 0xfe]));
    await expect(client().get("/x")).rejects.toBeInstanceOf(FormatError);
  });
});

describe("no connection", () => {
  const noConnection = { api: "Sem conexão com o servidor." } as const;

  it("a server that accepts and never answers times out", async () => {
    handler = () => {};
    await expectOutcome(client({ timeoutMs: 300 }).get("/time"), noConnection);
    expect(seen).toHaveLength(1);
  });

  it("a body that stops halfway times out, since the whole answer must arrive", async () => {
    handler = (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "100" });
      res.write(`{"now": `);
    };
    await expectOutcome(client({ timeoutMs: 300 }).get("/time"), noConnection);
  });

  it("a connection reset before the answer", async () => {
    handler = (req) => req.socket.destroy();
    await expectOutcome(client().post("/rooms"), noConnection);
  });

  it("a refused connection", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const api = new ApiClient(`http://127.0.0.1:${port}`, new FetchHttpClient());
    await expectOutcome(api.get("/time"), noConnection);
  });

  it.each([["http://[::1"], ["not a url"], ["ftp://127.0.0.1"]])(
    "a base URL %s that makes no HTTP request",
    async (base) => {
      const api = new ApiClient(base, new FetchHttpClient());
      await expectOutcome(api.get("/time"), noConnection);
    },
  );

  it("answers well again after a time-out", async () => {
    handler = () => {};
    const api = client({ timeoutMs: 200 });
    await expectOutcome(api.get("/time"), noConnection);
    handler = answer(200, "application/json", `{"now": 5}`);
    expect(plain(await api.get("/time"))).toEqual({ now: 5 });
  });
});
