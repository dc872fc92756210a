import { Api, type RequestOptions } from "./api.js";

/** Sends each request to the next server in turn, as a load balancer without affinity would. */
export class AlternatingApi extends Api {
  private _next = 0;
  /** Every room version an answer carried: each is a state that was stored, so also published. */
  readonly answeredVersions = new Set<number>();
  private readonly _apis: Api[];

  constructor(urls: readonly string[]) {
    super(urls[0] as string);
    this._apis = urls.map((url) => new Api(url));
  }

  override async send(method: "GET" | "POST" | "PUT" | "DELETE", path: string, options: RequestOptions = {}) {
    const api = this._apis[this._next++ % this._apis.length] as Api;
    const answer = await api.send(method, path, options);
    const version = (answer.body as { version?: unknown } | undefined)?.version;
    if (answer.status === 200 && typeof version === "number") this.answeredVersions.add(version);
    return answer;
  }

  /** Only these servers from now on (another one went down). */
  only(url: string): void {
    this._apis.splice(0, this._apis.length, ...this._apis.filter((a) => a.baseUrl === url));
  }
}
