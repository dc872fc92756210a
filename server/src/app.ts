import { randomInt } from "node:crypto";
import type { Server } from "node:http";
import Fastify, { type FastifyError } from "fastify";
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
import type { Publisher } from "./realtime/publisher.js";
import { attachPusherEndpoint } from "./realtime/pusher-endpoint.js";
import { pusherHttpPublisher } from "./realtime/pusher-http-publisher.js";
import { RoomService } from "./rooms/room-service.js";
import { resolveSettings, type Settings } from "./settings.js";
import { openPostgresStore } from "./store/postgres-store.js";
import { openSqliteStore } from "./store/sqlite-store.js";
import type { Store } from "./store/store.js";

export const BODY_LIMIT_BYTES = 4096;

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

function logError(message: string, error: unknown): void {
  console.error(message, error);
}

function openStore(settings: Settings): Promise<Store> {
  return settings.databaseUrl
    ? openPostgresStore(settings.databaseUrl, { log: logError })
    : openSqliteStore(settings.dbPath);
}

interface Realtime {
  readonly publisher: Publisher;
  close(): Promise<void>;
}

/** The embedded endpoint on our own port, or an external service through its HTTP API. */
function openRealtime(settings: Settings, server: Server): Realtime {
  if (settings.pusher) {
    const publisher = pusherHttpPublisher(settings.pusher);
    return { publisher, close: async () => publisher.close() };
  }
  const endpoint = attachPusherEndpoint(server, { appKey: settings.realtimeAppKey });
  return { publisher: endpoint, close: () => endpoint.close() };
}

export interface ServerOptions {
  /** Shorter holds and re-checks for tests. */
  readonly longPoll?: Partial<LongPollOptions>;
}

export async function startServer(
  partial: Partial<Settings> = {},
  options: ServerOptions = {},
): Promise<RunningServer> {
  const settings = resolveSettings(partial);
  const store = await openStore(settings);
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
    ...connectionOptions(settings),
  });
  const realtime = openRealtime(settings, app.server);
  const service = new RoomService({
    store,
    publisher: realtime.publisher,
    timing: settings,
    randomInt,
    log: logError,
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
    if (answer.fault) logError(`${request.method} ${request.url} failed`, error);
    return reply.code(answer.statusCode).send({ message: answer.message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: "Endereço não encontrado." }));
  const headersFor = securityHeaderCache();
  const authenticate = authenticator(store);
  const polls = new LongPolls(service, { ...DEFAULT_LONG_POLL, ...options.longPoll });
  const rooms = roomAnswers(service, authenticate, polls);
  registerSecurityHeaders(app, headersFor);
  await registerLimits(app, settings);
  await app.register(
    async (api) => {
      api.addHook("onRequest", (_request, reply, done) => {
        reply.header("Cache-Control", "no-store");
        done();
      });
      registerApiRoutes(api, service, store, authenticate, rooms);
    },
    { prefix: "/api" },
  );
  await registerClientFiles(app, settings.clientDist);

  const purge = async () => {
    const now = Date.now();
    try {
      await service.purge(now - settings.finishedRoomTtlMs, now - settings.idleRoomTtlMs);
    } catch (error) {
      logError("purging rooms failed", error);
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

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    clearInterval(purgeTimer);
    await service.stop();
    polls.close();
    await realtime.close();
    await store.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${host}:${port}`,
    port,
    close() {
      closing ??= (async () => {
        clearInterval(purgeTimer);
        await service.stop();
        polls.close();
        await realtime.close();
        await app.close();
        await store.close();
      })();
      return closing;
    },
  };
}
