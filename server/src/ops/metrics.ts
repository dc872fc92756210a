import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";

/**
 * What the rest of the server tells the metrics. Every method is cheap and never throws; with
 * metrics off (no METRICS_PORT) they do nothing.
 */
export interface Metrics {
  /**
   * A limit refused something: `kind` names the limit, an HTTP one by the kind of request it counts
   * ("register", "create", …, "misses"), the open-room caps' ("open_rooms_per_player",
   * "open_rooms_per_address") or the realtime endpoint's ("realtime_frames", "realtime_connections").
   */
  limitHit(kind: string): void;
  /** A store operation failed for a reason of the store's own (not a refused change). */
  storeError(operation: string, reason: string): void;
  /** From the room service taking a request to its push being handed on. */
  actionPushed(ms: number): void;
  /** From a room's deadline (or a robot's planned move) to the push that carried it out. */
  deadlinePushed(latenessMs: number): void;
  /** An HTTP answer, by route pattern (never the raw URL: codes would make a series each). */
  httpAnswered(method: string, route: string, status: number, seconds: number): void;
}

export const NO_METRICS: Metrics = {
  limitHit() {},
  storeError() {},
  actionPushed() {},
  deadlinePushed() {},
  httpAnswered() {},
};

/** Read at scrape time from the parts that know. */
export interface MetricSources {
  roomsByStatus(): Promise<Readonly<Record<string, number>>>;
  /** Open realtime sockets; undefined when pushes go to an external service. */
  sockets(): number | undefined;
}

// Milliseconds buckets for pushes: a push is normally a few ms, a deadline's a few tens.
const PUSH_BUCKETS_S = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];
// Long polls are held up to about 25 s, so the top buckets reach past them.
const HTTP_BUCKETS_S = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

/** Prometheus metrics on a registry of their own (several servers may share a process in tests). */
export class PromMetrics implements Metrics {
  readonly registry = new Registry();
  private readonly _limits: Counter<"kind">;
  private readonly _storeErrors: Counter<"operation" | "reason">;
  private readonly _actionPush: Histogram;
  private readonly _deadlineLateness: Histogram;
  private readonly _http: Histogram<"method" | "route" | "status_code">;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 10 });
    this._limits = new Counter({
      name: "pimbao_limits_hit_total",
      help: "Requests, frames or connections refused by a limit, by limit",
      labelNames: ["kind"],
      registers,
    });
    this._storeErrors = new Counter({
      name: "pimbao_store_errors_total",
      help: "Store operations that failed, by operation and reason",
      labelNames: ["operation", "reason"],
      registers,
    });
    this._actionPush = new Histogram({
      name: "pimbao_action_push_seconds",
      help: "From the room service taking an action to its push being handed on",
      buckets: PUSH_BUCKETS_S,
      registers,
    });
    this._deadlineLateness = new Histogram({
      name: "pimbao_deadline_lateness_seconds",
      help: "From a room's deadline or robot move to the push that carried it out",
      buckets: PUSH_BUCKETS_S,
      registers,
    });
    this._http = new Histogram({
      name: "pimbao_http_request_duration_seconds",
      help: "HTTP answers by method, route pattern and status",
      labelNames: ["method", "route", "status_code"],
      buckets: HTTP_BUCKETS_S,
      registers,
    });
    new Gauge({
      name: "pimbao_rooms",
      help: "Stored rooms by status",
      labelNames: ["status"],
      registers,
      async collect() {
        this.reset();
        for (const [status, count] of Object.entries(await sources.roomsByStatus()))
          this.set({ status }, count);
      },
    });
    new Gauge({
      name: "pimbao_realtime_sockets",
      help: "Open sockets on the embedded realtime endpoint",
      registers,
      collect() {
        this.set(sources.sockets() ?? 0);
      },
    });
  }

  limitHit(kind: string): void {
    this._limits.inc({ kind });
  }

  storeError(operation: string, reason: string): void {
    this._storeErrors.inc({ operation, reason });
  }

  actionPushed(ms: number): void {
    this._actionPush.observe(Math.max(0, ms) / 1000);
  }

  deadlinePushed(latenessMs: number): void {
    this._deadlineLateness.observe(Math.max(0, latenessMs) / 1000);
  }

  httpAnswered(method: string, route: string, status: number, seconds: number): void {
    this._http.observe({ method, route, status_code: String(status) }, seconds);
  }
}
