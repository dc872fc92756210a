import { randomInt } from "node:crypto";
import type { Server } from "node:http";
import Fastify, { type FastifyBaseLogger, type FastifyError } from "fastify";
import { API_PREFIX } from "pimbao-protocol";
import { errorAnswer } from "./http/api-error.js";
import { registerApiRoutes } from "./http/api-routes.js";
import { authenticator } from "./http/authenticate.js";
import { registerClientFiles } from "./http/client-files.js";
import { connectionOptions } from "./http/connection-options.js";
import { DEFAULT_LONG_POLL, type LongPollOptions, LongPolls } from "./http/long-poll.js";
import { registerLimits } from "./http/rate-limits.js";
import { parseJsonText } from "./http/request-body.js";
import { roomAnswers } from "./http/room-answers.js";
import { registerSecurityHeaders, securityHeaderCache } from "./http/security-headers.js";
import { newRequestId } from "./ops/log.js";
import type { Metrics } from "./ops/metrics.js";
import { Ops, type OpsOptions } from "./ops/ops.js";
import { clientAddressResolver } from "./realtime/client-address.js";
import { attachPusherEndpoint } from "./realtime/pusher-endpoint.js";
import { pusherHttpPublisher } from "./realtime/pusher-http-publisher.js";
import { PlayerService } from "./rooms/player-service.js";
import type { Publisher } from "./rooms/publisher.js";
import { RoomService } from "./rooms/room-service.js";
import { resolveSettings, type Settings } from "./settings.js";
import { openPostgresStore } from "./store/postgres-store.js";
import { openSqliteStore } from "./store/sqlite-store.js";
import type { Store } from "./store/store.js";

export const BODY_LIMIT_BYTES = 4096;

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  /** Prometheus metrics on loopback, when METRICS_PORT is set. */
  readonly metricsUrl: string | null;
  close(): Promise<void>;
}

type ErrorLog = Ops["report"];

function openStore(settings: Settings, log: ErrorLog): Promise<Store> {
  return settings.databaseUrl
    ? openPostgresStore(settings.databaseUrl, { log })
    : openSqliteStore(settings.dbPath);
}

interface Realtime {
  readonly publisher: Publisher;
  close(): Promise<void>;
  readonly sockets: () => number | undefined;
}

/**
 * The embedded endpoint on our own port, or an external service through its HTTP API, whose
 * credentials are tried once here: a wrong secret stops the start rather than every push later.
 */
async function openRealtime(settings: Settings, server: Server, metrics: Metrics): Promise<Realtime> {
  if (settings.pusher) {
    const publisher = pusherHttpPublisher(settings.pusher);
    try {
      await publisher.ping();
    } catch (error) {
      publisher.close();
      throw error;
    }
    return { publisher, close: async () => publisher.close(), sockets: () => undefined };
  }
  const endpoint = attachPusherEndpoint(server, {
    appKey: settings.realtimeAppKey,
    framesPerSecond: settings.realtimeFramesPerSecond,
    maxConnections: settings.realtimeMaxConnections,
    maxConnectionsPerAddress: settings.realtimeMaxConnectionsPerAddress,
    clientAddress: clientAddressResolver(settings.trustProxy),
    onLimit: (kind) => metrics.limitHit(kind),
  });
  return { publisher: endpoint, close: () => endpoint.close(), sockets: () => endpoint.connectionCount };
}

export interface ServerOptions {
  /** Shorter holds and re-checks for tests. */
  readonly longPoll?: Partial<LongPollOptions>;
  /** The log's destination and summaries (tests). */
  readonly ops?: OpsOptions;
}

export async function startServer(
  partial: Partial<Settings> = {},
  options: ServerOptions = {},
): Promise<RunningServer> {
  const settings = resolveSettings(partial);
  const ops = new Ops(settings, options.ops);
  const logError = ops.report;
  let store: Store;
  let realtime: Realtime;
  const app = Fastify({
    // Typed as Fastify's own logger, so the instance keeps the type every route module expects.
    loggerInstance: ops.log as FastifyBaseLogger,
    logController: ops.accessLog,
    genReqId: newRequestId,
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
    ...connectionOptions(settings),
  });
  try {
    store = ops.watchStore(await openStore(settings, logError));
    try {
      realtime = await openRealtime(settings, app.server, ops.metrics);
    } catch (error) {
      await store.close();
      throw error;
    }
  } catch (error) {
    await ops.close();
    throw error;
  }
  const service = new RoomService({
    store,
    publisher: realtime.publisher,
    timing: settings,
    randomInt,
    log: logError,
    observer: ops.metrics,
    openRooms: { perPlayer: settings.openRoomsPerPlayer, perNetwork: settings.openRoomsPerAddress },
  });

  // Only JSON is accepted; our own parser so that an empty body means {} and errors stay ours.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    try {
      done(null, parseJsonText(String(body)));
    } catch (error) {
      done(error as Error);
    }
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const answer = errorAnswer(error);
    // By route, not URL: one kind of failure on every room is one kind in the log.
    if (answer.fault)
      logError(`${request.method} ${request.routeOptions.url ?? "(no route)"} failed`, error, {
        reqId: request.id,
        url: request.url,
      });
    return reply.code(answer.statusCode).send({ message: answer.message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: "Endereço não encontrado." }));
  const headersFor = securityHeaderCache();
  const players = new PlayerService(store);
  const authenticate = authenticator(players);
  const polls = new LongPolls(service, { ...DEFAULT_LONG_POLL, ...options.longPoll });
  const rooms = roomAnswers(service, authenticate, polls);
  ops.register(app, { store, publisher: realtime.publisher, sockets: realtime.sockets });
  registerSecurityHeaders(app, headersFor);
  await registerLimits(app, settings, { onHit: (kind) => ops.metrics.limitHit(kind) });
  await app.register(
    async (api) => {
      api.addHook("onRequest", (_request, reply, done) => {
        reply.header("Cache-Control", "no-store");
        done();
      });
      registerApiRoutes(api, service, players, authenticate, rooms);
    },
    { prefix: API_PREFIX },
  );
  await registerClientFiles(app, settings.clientDist);

  const purge = async () => {
    const now = Date.now();
    try {
      await service.purge(now - settings.finishedRoomTtlMs, now - settings.idleRoomTtlMs);
    } catch (error) {
      logError("purging rooms failed", error);
    }
    try {
      await players.purge(now - settings.playerIdleDays * 86_400_000);
    } catch (error) {
      logError("purging players failed", error);
    }
  };
  await purge();
  const purgeTimer = setInterval(purge, settings.purgeIntervalMs);
  purgeTimer.unref();
  // Games that were under way when the last process stopped go on from their stored deadlines.
  try {
    await service.armRoomsInPlay();
  } catch (error) {
    logError("arming the rooms in play failed", error);
  }

  // Each part stops before the ones it uses; the log goes last.
  const stop = async () => {
    clearInterval(purgeTimer);
    await service.stop();
    await polls.close();
    await realtime.close();
    await app.close();
    await store.close();
    await ops.close();
  };
  try {
    // A burst of connections (a flood, or every phone coming back after a restart) waits in the
    // kernel instead of overflowing Node's default 511 and being retried a second later.
    await app.listen({ port: settings.port, host: settings.host, backlog: 4096 });
    await ops.startMetrics();
  } catch (error) {
    await stop();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${host}:${port}`,
    port,
    metricsUrl: ops.metricsUrl,
    close() {
      closing ??= (async () => {
        // Still serving while the front's health check finds it unready and moves its rooms:
        // requests then stop coming before the sockets close, and none is cut on its way.
        if (settings.shutdownDrainMs > 0) {
          ops.drain();
          await new Promise((resolve) => setTimeout(resolve, settings.shutdownDrainMs));
        }
        await stop();
      })();
      return closing;
    },
  };
}
