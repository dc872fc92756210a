import { Agent as HttpAgent } from "node:http";
import { Agent as HttpsAgent } from "node:https";
import Pusher from "pusher";
import type { Publisher } from "../rooms/publisher.js";
import type { PusherSettings } from "../settings.js";

/** A publication the service refused or that did not reach it; says nothing of the request's signature. */
export class PublishError extends Error {
  constructor(
    channel: string,
    status: number | undefined,
    reason: string,
    /** No answer came: another node may take the publication. */
    readonly unreached = false,
  ) {
    super(`publishing on ${channel} failed${status ? ` with status ${status}` : ""}: ${reason}`);
    this.name = "PublishError";
  }
}

/** The service did not take our credentials, or could not be reached to ask. */
export class PusherCheckError extends Error {
  override name = "PusherCheckError";
}

export type PusherHttpPublisher = Publisher & { ping(): Promise<void>; close(): void };

const TIMEOUT_MS = 5000;

function refusalIn(body: string): { error: string; code: number | undefined } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  const { error, code } = (parsed ?? {}) as { error?: unknown; code?: unknown };
  if (error === undefined) return null;
  return { error: String(error).slice(0, 200), code: typeof code === "number" ? code : undefined };
}

// The events API takes at most ten events in one request (Pusher's limit, and soketi's default).
const BATCH_SIZE = 10;

interface Pending {
  readonly channel: string;
  readonly event: string;
  readonly data: string;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

/** FNV-1a of the channel's name: every instance picks the same node for a room. */
function nodeIndex(channel: string, count: number): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < channel.length; i++) hash = Math.imul(hash ^ channel.charCodeAt(i), 0x01000193);
  return (hash >>> 0) % count;
}

/**
 * Publishes through the Pusher Channels HTTP API to an external service (soketi, or a hosted one).
 * Publications made in the same turn of the event loop go out together, ten to a request: a service
 * may close the connection after every answer (soketi does), so each request costs a connection.
 * A channel has one request on the way at a time, so its publications reach the service in order.
 * With several nodes, each channel goes to one of them by a hash of its name, the same on every
 * instance: a room's pushes all pass one node and keep their order, and the nodes share the work.
 * A node that cannot be reached hands its channels to the next one until it answers again.
 */
export function pusherHttpPublisher(settings: PusherSettings): PusherHttpPublisher {
  const agent = settings.useTLS
    ? new HttpsAgent({ keepAlive: true, maxSockets: 64 })
    : new HttpAgent({ keepAlive: true, maxSockets: 64 });
  const nodes = settings.nodes ?? [{ host: settings.host, port: settings.port }];
  const clients = nodes.map(
    (node) =>
      new Pusher({
        appId: settings.appId,
        key: settings.key,
        secret: settings.secret,
        host: node.host,
        port: String(node.port),
        useTLS: settings.useTLS,
        timeout: TIMEOUT_MS,
        agent,
      }),
  );
  let pending: Pending[] = [];
  const sending = new Set<string>();
  let scheduled = false;
  let windowTimer: NodeJS.Timeout | null = null;
  const windowMs = settings.batchWindowMs ?? 0;

  async function sendTo(pusher: Pusher, batch: Pending[], what: string): Promise<void> {
    let body: string;
    try {
      // Strings go out as they are: subscribers get the very text the room service answers.
      const response = await pusher.triggerBatch(
        batch.map((p) => ({ channel: p.channel, name: p.event, data: p.data })),
      );
      body = await response.text();
    } catch (error) {
      // The library's error carries the signed URL; only its status and message are kept.
      const e = error as { status?: number; message?: string; body?: string };
      const reason = (e.body || e.message || "unknown").slice(0, 200);
      throw new PublishError(what, e.status, reason, e.status === undefined);
    }
    // Some services (soketi among them) refuse with status 200 and the error in the body.
    const refusal = refusalIn(body);
    if (refusal) throw new PublishError(what, refusal.code, refusal.error);
  }

  async function send(batch: Pending[], node: number): Promise<void> {
    const what = batch.length === 1 ? (batch[0] as Pending).channel : `${batch.length} channels`;
    for (let tried = 0; ; tried++) {
      try {
        return await sendTo(clients[(node + tried) % clients.length] as Pusher, batch, what);
      } catch (error) {
        if (!(error instanceof PublishError && error.unreached) || tried + 1 >= clients.length) throw error;
      }
    }
  }

  function flush(): void {
    scheduled = false;
    if (windowTimer !== null) clearTimeout(windowTimer);
    windowTimer = null;
    const waiting: Pending[] = [];
    const batches: Pending[][] = clients.map(() => []);
    const taken = new Set<string>();
    const dispatch = (events: Pending[], node: number) => {
      for (const p of events) sending.add(p.channel);
      send(events, node).then(
        () => settle(events, null),
        (error: Error) => settle(events, error),
      );
    };
    for (const p of pending) {
      if (sending.has(p.channel) || taken.has(p.channel)) {
        waiting.push(p);
        continue;
      }
      taken.add(p.channel);
      const node = clients.length === 1 ? 0 : nodeIndex(p.channel, clients.length);
      const batch = batches[node] as Pending[];
      batch.push(p);
      if (batch.length === BATCH_SIZE) {
        dispatch(batch.splice(0), node);
      }
    }
    batches.forEach((batch, node) => {
      if (batch.length > 0) dispatch(batch, node);
    });
    pending = waiting;
  }

  function settle(events: Pending[], error: Error | null): void {
    for (const p of events) {
      sending.delete(p.channel);
      if (error) p.reject(error);
      else p.resolve();
    }
    // Those left waiting on their channel have had their window already.
    if (pending.length > 0) schedule(false);
  }

  function schedule(gather: boolean): void {
    if (windowTimer !== null && pending.length >= BATCH_SIZE * clients.length) {
      // Enough for a full request to every node: no reason to wait longer.
      clearTimeout(windowTimer);
      windowTimer = null;
      scheduled = false;
    }
    if (scheduled) return;
    scheduled = true;
    if (gather && windowMs > 0) windowTimer = setTimeout(flush, windowMs);
    else setImmediate(flush);
  }

  // One signed read of the app's channels: it fails as a publication would on a wrong id or
  // secret, and costs the service next to nothing.
  async function pingOne(pusher: Pusher, where: string): Promise<void> {
    let status: number;
    let body = "";
    try {
      const response = await pusher.get({ path: "/channels" });
      status = response.status;
      body = await response.text();
    } catch (error) {
      // The library's error carries the signed URL; only its status and message are kept.
      const e = error as { status?: number; body?: string; error?: { code?: string } };
      if (e.status === undefined) {
        // Only the system's code (ECONNREFUSED, ENOTFOUND…): the messages quote the signed URL.
        const reason = e.error?.code ?? "no answer";
        throw new PusherCheckError(`the Pusher service at ${where} cannot be reached: ${reason}`);
      }
      status = e.status;
      body = e.body ?? "";
    }
    // soketi refuses with status 200 and the status in the body.
    const refusal = status === 200 ? refusalIn(body) : null;
    const refused = refusal?.code ?? status;
    if (refused === 401 || refused === 403) {
      throw new PusherCheckError(
        `the Pusher service at ${where} refused app ${settings.appId} (status ${refused}): check PUSHER_APP_ID, PUSHER_KEY and PUSHER_SECRET`,
      );
    }
    if (status !== 200 || refusal) {
      throw new PusherCheckError(
        `the Pusher service at ${where} answered for app ${settings.appId}: ${refusal ? refusal.error : `status ${status}`}`,
      );
    }
  }

  return {
    // Ready while one node takes publications (the others' channels move to it); refused
    // credentials anywhere are an error of the settings, never passed over.
    async ping() {
      const results = await Promise.allSettled(
        clients.map((pusher, i) => pingOne(pusher, `${nodes[i]?.host}:${nodes[i]?.port}`)),
      );
      const failures = results.flatMap((r) => (r.status === "rejected" ? [r.reason as Error] : []));
      const refused = failures.find((e) => !/cannot be reached/.test(e.message));
      if (refused) throw refused;
      if (failures.length === results.length) throw failures[0];
    },
    publish(channel, event, data) {
      return new Promise<void>((resolve, reject) => {
        pending.push({ channel, event, data, resolve, reject });
        schedule(true);
      });
    },
    hurry(channel) {
      if (windowTimer === null || !pending.some((p) => p.channel === channel)) return;
      clearTimeout(windowTimer);
      windowTimer = null;
      scheduled = false;
      schedule(false);
    },
    close() {
      if (windowTimer !== null) clearTimeout(windowTimer);
      agent.destroy();
    },
  };
}
