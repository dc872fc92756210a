// Messages between the bench's main thread and its bot workers.

export interface WorkerSetup {
  /** Game servers; requests go to each in turn, as through a load balancer without affinity. */
  readonly baseUrls: readonly string[];
  /** Realtime hosts (host:port); each bot subscribes on one, spread round the list. */
  readonly socketHosts: readonly string[];
  readonly appKey: string;
  readonly rooms: number;
  readonly playersPerRoom: number;
  readonly wrongTapRate: number;
  readonly setupTimeoutMs: number;
  readonly workerIndex: number;
}

export type MainToWorker = { type: "go"; endAt: number; staggerMs: number } | { type: "stop" };

export interface WorkerResult {
  readonly requestCounts: Float64Array;
  readonly pushLatencyCounts: Float64Array;
  readonly requests: number;
  readonly pushes: number;
  readonly failures: Record<string, number>;
  readonly results: Record<string, number>;
  readonly actions: Record<string, number>;
  readonly gamesFinished: number;
  readonly socketsClosed: number;
}

export type WorkerToMain =
  | { type: "ready"; rooms: number; sockets: number }
  | { type: "setup-failed"; message: string }
  | { type: "result"; result: WorkerResult };
