import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { errorAnswer } from "./api-error.js";
import { parseJsonText } from "./request-body.js";
import type { RoomAction, RoomAnswers } from "./room-answers.js";
import type { HeaderList } from "./security-headers.js";

type Listener = (request: IncomingMessage, response: ServerResponse) => void;

export interface DirectRoomRoutesOptions {
  readonly rooms: RoomAnswers;
  readonly headersFor: (host: string | undefined) => HeaderList;
  readonly bodyLimit: number;
  /** While the server closes, everything goes to Fastify, which answers 503. */
  readonly closing: () => boolean;
  readonly log: (message: string, error: unknown) => void;
}

// Only the plainest form of each path: anything else (query, escapes, trailing slash) goes to Fastify.
const ROOM_PATH = /^\/api\/rooms\/([A-Za-z0-9]{6})(?:\/(start|play|tick|leave|restart|tap))?$/;

/**
 * Serves the room endpoints that phones call many times a second straight on Node's HTTP server,
 * ahead of Fastify, whose routing, hooks and body parsing cost more than the game does. Only requests
 * whose every header is the usual kind are taken; the answers (status, headers, body) are those the
 * Fastify routes give, which still serve everything else.
 */
export function serveRoomsDirectly(server: Server, options: DirectRoomRoutesOptions): void {
  const [fastify, ...others] = server.listeners("request") as Listener[];
  if (fastify === undefined || others.length > 0) throw new Error("expected one request listener");
  server.removeListener("request", fastify);

  function answer(
    request: IncomingMessage,
    response: ServerResponse,
    run: () => string,
    closeAfter = false,
  ): void {
    let status = 200;
    let payload: string;
    try {
      payload = run();
    } catch (error) {
      const found = errorAnswer(error);
      if (found.fault) options.log(`${request.method} ${request.url} failed`, error);
      status = found.statusCode;
      payload = JSON.stringify({ message: found.message });
    }
    const headers: string[] = [];
    for (const [name, value] of options.headersFor(request.headers.host)) headers.push(name, value);
    headers.push("cache-control", "no-store");
    // As Fastify does after a body it could not read: the client may still be sending.
    if (closeAfter) headers.push("connection", "close");
    headers.push("content-type", "application/json; charset=utf-8");
    headers.push("content-length", String(Buffer.byteLength(payload)));
    response.writeHead(status, headers);
    response.end(payload);
  }

  function act(request: IncomingMessage, response: ServerResponse, action: RoomAction, code: string) {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("error", () => request.destroy());
    request.on("end", () => {
      const text = (chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks)).toString("utf8");
      let body: unknown;
      try {
        body = parseJsonText(text);
      } catch (error) {
        answer(
          request,
          response,
          () => {
            throw error;
          },
          true,
        );
        return;
      }
      answer(request, response, () => options.rooms.act(action, code, request.headers.authorization, body));
    });
  }

  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const match = ROOM_PATH.exec(request.url ?? "");
    const code = match?.[1];
    if (code === undefined || options.closing()) return fastify(request, response);
    const headers = request.headers;
    const action = match?.[2] as RoomAction | undefined;
    if (action === undefined) {
      if (
        request.method !== "GET" ||
        headers["content-length"] !== undefined ||
        headers["transfer-encoding"] !== undefined
      ) {
        return fastify(request, response);
      }
      return answer(request, response, () => options.rooms.view(code, headers.authorization));
    }
    const length = Number(headers["content-length"]);
    if (
      request.method !== "POST" ||
      headers["content-type"] !== "application/json" ||
      headers["transfer-encoding"] !== undefined ||
      !(length <= options.bodyLimit)
    ) {
      return fastify(request, response);
    }
    act(request, response, action, code);
  });
}
