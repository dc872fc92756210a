import { parse as parseContentType } from "content-type";
import { stringify } from "lossless-json";
import { API_PREFIX, ECHO_HEADER, TIME_HEADER } from "pimbao-protocol";
import { FormatError, isJsonObject, type JsonObject, parseJson } from "../models/json";
import type { HttpClient, HttpResponse } from "../platform/http";
import type { ClockSample } from "./server-clock";

/** The one error of the server layer; `message` is Portuguese, meant for the user. */
export class ApiException extends Error {
  override name = "ApiException";
  // Kept out of the error's own fields: two refusals with one message are the same to the user.
  readonly #status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.#status = status;
  }

  /** The answer's status; none when no answer came. */
  get status(): number | undefined {
    return this.#status;
  }

  /**
   * Nothing from the game server itself: no answer in time, or a proxy in front of it saying it
   * is down (502, 503, 504).
   */
  get unreachable(): boolean {
    const status = this.#status;
    return status === undefined || (status >= 502 && status <= 504);
  }
}

const noConnection = "Sem conexão com o servidor.";

/** Starts one HTTP request; the signal tells it that its answer is no longer wanted. */
export type Request = (signal: AbortSignal) => Promise<HttpResponse>;

type Charset = "utf-8" | "latin1" | "us-ascii";

// Every name and alias that the IANA registry gives these three, compared without letter case.
const charsetNames = new Map<string, Charset>([
  ...["utf-8", "csutf8"].map((n) => [n, "utf-8"] as const),
  ...[
    "iso_8859-1:1987",
    "iso-ir-100",
    "iso_8859-1",
    "iso-8859-1",
    "latin1",
    "l1",
    "ibm819",
    "cp819",
    "csisolatin1",
  ].map((n) => [n, "latin1"] as const),
  ...[
    "ansi_x3.4-1968",
    "iso-ir-6",
    "ansi_x3.4-1986",
    "iso_646.irv:1991",
    "iso646-us",
    "us-ascii",
    "us",
    "ibm367",
    "cp367",
    "csascii",
  ].map((n) => [n, "us-ascii"] as const),
]);

function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return "latin1";
  let parsed: ReturnType<typeof parseContentType>;
  try {
    parsed = parseContentType(contentType);
  } catch (error) {
    throw new FormatError(
      `Content-Type inválido ${JSON.stringify(contentType)}: ${(error as Error).message}`,
    );
  }
  const charset = parsed.parameters.charset;
  if (charset === undefined) return parsed.type === "application/json" ? "utf-8" : "latin1";
  return charsetNames.get(charset.toLowerCase()) ?? "latin1";
}

// TextDecoder reads "latin1" and "us-ascii" as windows-1252, so those two are decoded here.
function decode(bytes: Uint8Array, charset: Charset): string {
  if (charset === "utf-8") {
    try {
      return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    } catch {
      throw new FormatError("Resposta não é UTF-8 válido");
    }
  }
  if (charset === "us-ascii") {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0)
      throw new FormatError(`Resposta não é US-ASCII: byte 0x${bytes[bad]?.toString(16)} na posição ${bad}`);
  }
  let text = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

export interface ApiClientOptions {
  /** How long one request may take, answer and body included. */
  timeoutMs?: number;
  /** The local wall clock in milliseconds. */
  localNow?: () => number;
  /** Told the timing of every answer that carries the server's times. */
  onTiming?: (sample: ClockSample) => void;
}

export interface GetOptions {
  /** Longer than the usual time-out: a long poll is held by the server on purpose. */
  timeoutMs?: number;
  /** Abandons the request; it then fails like a lost connection. */
  signal?: AbortSignal;
}

// "<arrived>;<sent>" on the server's clock: what the clock filter needs from each answer.
const SERVER_TIMES = /^\s*(\d{1,15});(\d{1,15})\s*$/;

// A room's requests, by the code they name (codes are letters and digits).
const ROOM_PATH = /^\/rooms\/([A-Za-z0-9]{1,16})(?:[/?]|$)/;

interface Echo {
  readonly serverSent: number;
  readonly receivedLocal: number;
}

export class ApiClient {
  token: string | undefined = undefined;
  private readonly _timeoutMs: number;
  private readonly _localNow: () => number;
  private readonly _onTiming: ((sample: ClockSample) => void) | undefined;
  private _echo: Echo | undefined = undefined;

  constructor(
    readonly baseUrl: string,
    readonly httpClient: HttpClient,
    options: ApiClientOptions = {},
  ) {
    this._timeoutMs = options.timeoutMs ?? 8000;
    this._localNow = options.localNow ?? (() => Math.floor(Date.now()));
    this._onTiming = options.onTiming;
  }

  get(path: string, options: GetOptions = {}): Promise<JsonObject> {
    return this._send(
      (signal) =>
        this.httpClient.send({ method: "GET", url: this._uri(path), headers: this._headers(path) }, signal),
      options,
    );
  }

  post(path: string, body?: JsonObject): Promise<JsonObject> {
    return this._send((signal) => {
      const text = body === undefined ? "{}" : (stringify(body) ?? "{}");
      return this.httpClient.send(
        {
          method: "POST",
          url: this._uri(path),
          headers: this._headers(path),
          body: new TextEncoder().encode(text),
        },
        signal,
      );
    });
  }

  delete(path: string): Promise<JsonObject> {
    return this._send((signal) =>
      this.httpClient.send({ method: "DELETE", url: this._uri(path), headers: this._headers(path) }, signal),
    );
  }

  private async _send(request: Request, options: GetOptions = {}): Promise<JsonObject> {
    const sentLocal = this._localNow();
    const response = await this._wait(request, options);
    this._timed(response, sentLocal, this._localNow());
    const text = decode(response.body, charsetOf(response.header("content-type")));
    const data = text === "" ? undefined : parseJson(text);
    if (response.status < 400) {
      if (!isJsonObject(data)) {
        throw new FormatError(`Resposta ${response.status} não é um objeto JSON`);
      }
      return data;
    }
    if (isJsonObject(data) && typeof data.message === "string") {
      throw new ApiException(data.message, response.status);
    }
    throw new ApiException(`Erro ${response.status}`, response.status);
  }

  /**
   * The server's times on an answer feed the clock, and its departure time goes back with the
   * next request so that the server sees the round trip too. An answer without them (an older
   * server, a proxy's own error page) is used all the same.
   */
  private _timed(response: HttpResponse, sentLocal: number, receivedLocal: number): void {
    const match = SERVER_TIMES.exec(response.header(TIME_HEADER) ?? "");
    if (!match) return;
    const serverArrived = Number(match[1]);
    const serverSent = Number(match[2]);
    this._echo = { serverSent, receivedLocal };
    this._onTiming?.({ sentLocal, receivedLocal, serverArrived, serverSent });
  }

  private async _wait(request: Request, options: GetOptions): Promise<HttpResponse> {
    const abort = new AbortController();
    const stop = () => abort.abort();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("time-out")), options.timeoutMs ?? this._timeoutMs);
      if (options.signal?.aborted) reject(new Error("aborted"));
      options.signal?.addEventListener("abort", () => reject(new Error("aborted")), { once: true });
    });
    // A synchronous throw (a malformed URI) counts as a failed request like any other.
    const pending = (async () => request(abort.signal))();
    try {
      return await Promise.race([pending, timeout]);
    } catch {
      // The abandoned request may still fail later; nobody looks at it again.
      pending.catch(() => {});
      stop();
      throw new ApiException(noConnection);
    } finally {
      clearTimeout(timer);
    }
  }

  private _headers(path: string): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: "application/json",
      "Content-Type": "application/json",
    };
    // The front sends every request of one room to the same game server, which keeps the room.
    const room = ROOM_PATH.exec(path)?.[1];
    if (room !== undefined) headers["X-Pimbao-Room"] = room;
    if (this.token !== undefined) headers.Authorization = `Bearer ${this.token}`;
    const echo = this._echo;
    if (echo !== undefined) {
      const held = Math.max(0, this._localNow() - echo.receivedLocal);
      headers[ECHO_HEADER] = `${echo.serverSent};${held}`;
    }
    return headers;
  }

  private _uri(path: string): URL {
    return new URL(`${this.baseUrl}${API_PREFIX}${path}`);
  }
}
