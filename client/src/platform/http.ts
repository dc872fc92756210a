// The platform's HTTP client: one request in, its complete response out.

export interface HttpRequest {
  readonly method: "GET" | "POST" | "DELETE";
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array<ArrayBuffer>;
}

export interface HttpResponse {
  readonly status: number;
  /** Looks a header up by name, in any letter case; null when the answer did not have it. */
  header(name: string): string | null;
  readonly body: Uint8Array;
}

export interface HttpClient {
  /** Resolves once the whole body has arrived; `signal` abandons the request. */
  send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse>;
}

export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal,
      redirect: "follow",
      cache: "no-store",
    });
    const body = new Uint8Array(await response.arrayBuffer());
    const headers = response.headers;
    return { status: response.status, header: (name) => headers.get(name), body };
  }
}

export type FakeHttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Answers from a handler and keeps every request, for tests. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(public handler: FakeHttpHandler) {}

  async send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    this.requests.push(request);
    signal?.throwIfAborted();
    return this.handler(request);
  }

  /** A response with a JSON body and "application/json". */
  static json(status: number, text: string): HttpResponse {
    return FakeHttpClient.response(
      status,
      { "content-type": "application/json" },
      new TextEncoder().encode(text),
    );
  }

  static response(status: number, headers: Record<string, string>, body: Uint8Array): HttpResponse {
    const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    return { status, header: (name) => lower.get(name.toLowerCase()) ?? null, body };
  }
}
