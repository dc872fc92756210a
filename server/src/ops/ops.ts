import type { FastifyInstance } from "fastify";
import type { DestinationStream, Logger } from "pino";
import type { Publisher } from "../rooms/publisher.js";
import type { Settings } from "../settings.js";
import type { Store } from "../store/store.js";
import { AccessLog } from "./access-log.js";
import { registerHealthRoutes } from "./health-routes.js";
import { createLogger } from "./log.js";
import { type Metrics, NO_METRICS, PromMetrics } from "./metrics.js";
import { type MetricsServer, serveMetrics } from "./metrics-server.js";
import { type ErrorReport, RepeatedErrors } from "./repeated-errors.js";
import { SERVER_VERSION } from "./server-version.js";
import { watchedStore } from "./watched-store.js";

export interface OpsOptions {
  /** Where the log goes instead of stdout (tests). */
  readonly logStream?: DestinationStream;
  /** How often repeated errors are summed up. */
  readonly repeatPeriodMs?: number;
}

export interface ServedParts {
  readonly store: Store;
  readonly publisher: Publisher;
  /** Open sockets of the embedded endpoint; undefined with an external service. */
  readonly sockets: () => number | undefined;
}

/**
 * The operator's side of one server: its log, its error reports, its metrics, and the routes that
 * say whether it is alive and ready. It only reads the other parts.
 */
export class Ops {
  readonly version = SERVER_VERSION;
  readonly log: Logger;
  /** Server faults: the first of a kind in full, its repeats as counts. */
  readonly report: ErrorReport;
  private readonly _repeats: RepeatedErrors;
  private readonly _prom: PromMetrics | null;
  private _metricsServer: MetricsServer | null = null;
  private _parts: ServedParts | null = null;
  private _draining = false;

  constructor(
    private readonly _settings: Settings,
    options: OpsOptions = {},
  ) {
    this.log = createLogger(_settings.logLevel, options.logStream);
    this._repeats = new RepeatedErrors(this.log, options.repeatPeriodMs);
    this.report = this._repeats.report;
    this._prom =
      _settings.metricsPort === null
        ? null
        : new PromMetrics({
            roomsByStatus: () => this._parts?.store.roomCountsByStatus() ?? Promise.resolve({}),
            sockets: () => this._parts?.sockets(),
          });
  }

  /** What other parts count into: limits hit, store errors, push times. */
  get metrics(): Metrics {
    return this._prom ?? NO_METRICS;
  }

  /** `/metrics` on 127.0.0.1 when METRICS_PORT is set; null otherwise. */
  get metricsUrl(): string | null {
    return this._metricsServer?.url ?? null;
  }

  /** The store with its failures counted. */
  watchStore(store: Store): Store {
    return this._prom ? watchedStore(store, this._prom) : store;
  }

  /** Fastify's request lines: one access line per answer. */
  readonly accessLog = new AccessLog();

  /**
   * Health routes, a duration per answer in the metrics, and the request id sent back. Called
   * before the other routes are registered, so that its hooks cover them all.
   */
  register(app: FastifyInstance, parts: ServedParts): void {
    this._parts = parts;
    app.addHook("onRequest", (request, reply, done) => {
      reply.header("X-Request-Id", request.id);
      done();
    });
    const metrics = this.metrics;
    if (metrics !== NO_METRICS) {
      app.addHook("onResponse", (request, reply, done) => {
        const route = request.routeOptions.url ?? "(no route)";
        metrics.httpAnswered(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
        done();
      });
    }
    registerHealthRoutes(app, {
      version: this.version,
      store: parts.store,
      publisher: parts.publisher,
      report: this.report,
      draining: () => this._draining,
    });
  }

  /** From now on `/readyz` answers 503: the server is stopping, its requests should go elsewhere. */
  drain(): void {
    this._draining = true;
  }

  async startMetrics(): Promise<void> {
    if (this._prom && this._settings.metricsPort !== null)
      this._metricsServer = await serveMetrics(this._prom.registry, this._settings.metricsPort);
  }

  async close(): Promise<void> {
    await this._metricsServer?.close();
    this._metricsServer = null;
    this._repeats.close();
    this.log.flush();
  }
}
