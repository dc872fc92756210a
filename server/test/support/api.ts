/** A thin HTTP client for the JSON API, answering status and parsed body (or the raw text). */
export interface Answer {
  readonly status: number;
  readonly body: unknown;
  readonly text: string;
  readonly headers: Headers;
}

export interface RequestOptions {
  readonly token?: string;
  /** A value is sent as JSON; a string is sent as it is. */
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
}

export class Api {
  constructor(readonly baseUrl: string) {}

  async send(method: "GET" | "POST" | "PUT" | "DELETE", path: string, options: RequestOptions = {}) {
    const headers: Record<string, string> = { accept: "application/json", ...options.headers };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    if (options.body !== undefined) {
      body = typeof options.body === "string" ? options.body : JSON.stringify(options.body);
      headers["content-type"] ??= "application/json";
    }
    const response = await fetch(`${this.baseUrl}/api${path}`, { method, headers, body });
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = text === "" ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: response.status, body: parsed, text, headers: response.headers } satisfies Answer;
  }

  get(path: string, token?: string) {
    return this.send("GET", path, { token });
  }

  post(path: string, token?: string, body: unknown = {}) {
    return this.send("POST", path, { token, body });
  }

  async register(name: string): Promise<Registered> {
    const answer = await this.post("/players", undefined, { name });
    if (answer.status !== 201) throw new Error(`register ${name}: ${answer.status} ${answer.text}`);
    return answer.body as Registered;
  }
}

export interface Registered {
  readonly id: number;
  readonly name: string;
  readonly token: string;
}
