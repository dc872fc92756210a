// Messages between the bench's main thread and its bot workers.

export interface WorkerSetup {
  /** Game servers; requests go to each in turn, as through a load balancer without affinity. */
  readonly baseUrls: readonly string[];
  /** A room's requests all go to one server, picked by its code, as the front does with affinity. */
  readonly affinity: boolean;
  /** Realtime hosts (host:port); each bot subscribes on one, spread round the list. */
  readonly socketHosts: readonly string[];
  readonly appKey: string;
  readonly rooms: number;
  readonly playersPerRoom: number;
  /** Robots the host seats in each room before the game, levels taken in turn. */
  readonly robotsPerRoom: number;
  /** The server's reveal delay: a play's moment is its reveal time less this. */
  readonly revealDelayMs: number;
  /** From the reveal to the face showing: a robot's reaction counts from there. */
  readonly faceDelayMs: number;
  readonly wrongTapRate: number;
  readonly setupTimeoutMs: number;
  readonly workerIndex: number;
}

export type MainToWorker = { type: "go"; endAt: number; staggerMs: number } | { type: "stop" };

export interface WorkerResult {
  readonly requestCounts: Float64Array;
  readonly pushLatencyCounts: Float64Array;
  /** Push arrival less the deadline it carried out, by kind of deadline. */
  readonly latenessCounts: Record<string, Float64Array>;
  /** Pushes that arrived before the deadline they carried out: none should. */
  readonly earlyPushes: number;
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
