import rateLimit, { type CreateRateLimitOptions } from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { AFTER_PARAM, API_PREFIX, apiPaths } from "pimbao-protocol";
import { clientNetwork } from "../rooms/client-network.js";
import type { Settings } from "../settings.js";
import { ApiError } from "./api-error.js";
import { bearerToken } from "./authenticate.js";

/** What a limit counts: the requests of one kind, or the room codes that named no room. */
export type LimitKind = "register" | "create" | "join" | "read" | "act" | "wait" | "misses";

export interface LimitHooks {
  /** A request was refused for going over a limit. */
  readonly onHit?: (kind: LimitKind) => void;
}

const WINDOW_MS = 60_000;
// Keys kept per limit: beyond these the least recently seen are forgotten, and start afresh.
const ADDRESSES_KEPT = 10_000;
const TOKENS_KEPT = 20_000;

type Check = Awaited<ReturnType<ReturnType<FastifyInstance["createRateLimit"]>>>;
type CallOptions = { refund?: boolean; increment?: boolean };
type Limiter = (request: FastifyRequest, options?: CallOptions) => Promise<Check>;
// Tells whether a limit is reached without counting the request.
const PEEK: CallOptions = { increment: false };

interface LimitPair {
  readonly kind: LimitKind;
  readonly byAddress: Limiter;
  readonly byToken: Limiter | undefined;
}

const tokenKey = (request: FastifyRequest) => bearerToken(request.headers.authorization) ?? "";
// The client's network, as the open-room cap and the realtime endpoint count it (an IPv6 /64).
const addressKey = (request: FastifyRequest) => clientNetwork(request.ip);

const route = (path: string) => `${API_PREFIX}${path}`;
const PLAYERS = route(apiPaths.players);
const ROOMS = route(apiPaths.rooms);
const ROOM = route(apiPaths.room(":code"));
const JOIN = route(apiPaths.join(":code"));

/** The API's route, as registered, to the kind of request it is. */
function kindOf(request: FastifyRequest): Exclude<LimitKind, "misses"> | undefined {
  const url = request.routeOptions.url;
  const method = request.method;
  if (url === PLAYERS) return method === "POST" ? "register" : undefined;
  if (url === ROOMS) return method === "POST" ? "create" : undefined;
  if (url === ROOM) {
    return (request.query as Record<string, unknown>)[AFTER_PARAM] === undefined ? "read" : "wait";
  }
  if (url === JOIN) return "join";
  if (url?.startsWith(`${ROOM}/`)) return "act";
  return undefined;
}

function refuse(reply: FastifyReply, check: Check, kind: LimitKind, hooks: LimitHooks): never {
  const seconds = check.isAllowed ? 1 : Math.max(1, check.ttlInSeconds);
  reply.header("Retry-After", String(seconds));
  hooks.onHit?.(kind);
  throw new ApiError(
    429,
    kind === "misses"
      ? `Muitos códigos de sala que não existem. Tente de novo em ${seconds} s.`
      : `Muitas tentativas. Tente de novo em ${seconds} s.`,
  );
}

/** Room codes found missing (or found there) for one key within the window. */
class KnownCodes {
  private readonly _until = new Map<string, number>();

  has(key: string, now: number): boolean {
    const until = this._until.get(key);
    if (until === undefined) return false;
    if (until > now) return true;
    this._until.delete(key);
    return false;
  }

  add(key: string, now: number): void {
    this._until.delete(key);
    if (this._until.size >= TOKENS_KEPT) this._until.delete(this._until.keys().next().value as string);
    this._until.set(key, now + WINDOW_MS);
  }
}

/**
 * Limits per client address and per bearer token, each a count per minute of @fastify/rate-limit.
 * Over one, the request is answered 429 with Retry-After before anything else is done for it.
 *
 * Room codes are guarded twice: requests by code are counted like any others, and a code that
 * named no room counts against the misses of its token and address, so guessing codes stops
 * after a few. Each request by code takes a slot, so that a burst cannot slip past the count, and
 * gives it back once its answer shows that the room was there; after that, asking for that room
 * again within the window only looks whether the misses are over. A phone that keeps asking for a
 * room that has gone counts once for it.
 */
export async function registerLimits(
  app: FastifyInstance,
  settings: Settings,
  hooks: LimitHooks = {},
): Promise<void> {
  await app.register(rateLimit, { global: false });
  const limiter = (max: number, byToken: boolean): Limiter => {
    const options: CreateRateLimitOptions & { cache: number } = byToken
      ? {
          max,
          timeWindow: WINDOW_MS,
          keyGenerator: tokenKey,
          // Without a token the request is refused by authentication; its address still counts it.
          allowList: (_request, key) => key === "",
          cache: TOKENS_KEPT,
        }
      : { max, timeWindow: WINDOW_MS, keyGenerator: addressKey, cache: ADDRESSES_KEPT };
    return app.createRateLimit(options) as Limiter;
  };
  const pair = (kind: LimitKind, perAddress: number, perToken?: number): LimitPair => ({
    kind,
    byAddress: limiter(perAddress, false),
    byToken: perToken === undefined ? undefined : limiter(perToken, true),
  });
  const s = settings;
  const pairs: Record<Exclude<LimitKind, "misses">, LimitPair> = {
    register: pair("register", s.limitRegisterPerAddress),
    create: pair("create", s.limitCreatePerAddress, s.limitCreatePerToken),
    join: pair("join", s.limitJoinPerAddress, s.limitJoinPerToken),
    read: pair("read", s.limitReadPerAddress, s.limitReadPerToken),
    act: pair("act", s.limitActPerAddress, s.limitActPerToken),
    wait: pair("wait", s.limitWaitPerAddress, s.limitWaitPerToken),
  };
  const misses = pair("misses", s.limitMissesPerAddress, s.limitMissesPerToken);
  const knownMisses = new KnownCodes();
  const knownHits = new KnownCodes();

  const take = async (request: FastifyRequest, reply: FastifyReply, limits: LimitPair, how?: CallOptions) => {
    const byAddress = await limits.byAddress(request, how);
    if (!byAddress.isAllowed && byAddress.isExceeded) refuse(reply, byAddress, limits.kind, hooks);
    const byToken = await limits.byToken?.(request, how);
    if (byToken && !byToken.isAllowed && byToken.isExceeded) refuse(reply, byToken, limits.kind, hooks);
    return { byAddress, byToken };
  };

  app.addHook("onRequest", async (request, reply) => {
    const kind = kindOf(request);
    if (kind === undefined) return;
    await take(request, reply, pairs[kind]);
    const rawCode = (request.params as { code?: unknown }).code;
    if (typeof rawCode !== "string") return;

    const code = rawCode.toUpperCase();
    const now = Date.now();
    const addressMiss = `${addressKey(request)} ${code}`;
    const token = tokenKey(request);
    const tokenMiss = token === "" ? undefined : `${token} ${code}`;
    // A code this client already found missing is not counted again.
    if (knownMisses.has(addressMiss, now) && (tokenMiss === undefined || knownMisses.has(tokenMiss, now)))
      return;
    // A code this client found there within the window is no guess: it need only be refused while
    // the misses are over their limit, which a look tells without taking a slot to give back. (A
    // room gone since then costs no miss until the window ends: it was there, so nobody guessed it.)
    if (knownHits.has(addressMiss, now) && (tokenMiss === undefined || knownHits.has(tokenMiss, now))) {
      await take(request, reply, misses, PEEK);
      return;
    }
    const taken = await take(request, reply, misses);
    reply.raw.once("close", () => {
      if (reply.raw.statusCode === 404) {
        knownMisses.add(addressMiss, Date.now());
        if (tokenMiss !== undefined) knownMisses.add(tokenMiss, Date.now());
        return;
      }
      knownHits.add(addressMiss, Date.now());
      if (tokenMiss !== undefined) knownHits.add(tokenMiss, Date.now());
      void misses.byAddress(request, { refund: true });
      if (taken.byToken && !taken.byToken.isAllowed) void misses.byToken?.(request, { refund: true });
    });
  });
}
