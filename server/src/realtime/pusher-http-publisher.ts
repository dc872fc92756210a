import { Agent as HttpAgent } from "node:http";
import { Agent as HttpsAgent } from "node:https";
import Pusher from "pusher";
import type { PusherSettings } from "../settings.js";
import type { Publisher } from "./publisher.js";

/** A publication the service refused or that did not reach it; says nothing of the request's signature. */
export class PublishError extends Error {
  constructor(channel: string, status: number | undefined, reason: string) {
    super(`publishing on ${channel} failed${status ? ` with status ${status}` : ""}: ${reason}`);
    this.name = "PublishError";
  }
}

export type PusherHttpPublisher = Publisher & { close(): void };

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

/**
 * Publishes through the Pusher Channels HTTP API to an external service (soketi, or a hosted one).
 * Publications on one channel are sent one after another, so they reach it in the order given.
 */
export function pusherHttpPublisher(settings: PusherSettings): PusherHttpPublisher {
  const agent = settings.useTLS
    ? new HttpsAgent({ keepAlive: true, maxSockets: 64 })
    : new HttpAgent({ keepAlive: true, maxSockets: 64 });
  const pusher = new Pusher({
    appId: settings.appId,
    key: settings.key,
    secret: settings.secret,
    host: settings.host,
    port: String(settings.port),
    useTLS: settings.useTLS,
    timeout: TIMEOUT_MS,
    agent,
  });
  const tails = new Map<string, Promise<void>>();

  async function send(channel: string, event: string, data: string): Promise<void> {
    let body: string;
    try {
      // A string goes out as it is: subscribers get the very text the room service answers.
      const response = await pusher.trigger(channel, event, data);
      body = await response.text();
    } catch (error) {
      // The library's error carries the signed URL; only its status and message are kept.
      const e = error as { status?: number; message?: string; body?: string };
      throw new PublishError(channel, e.status, (e.body || e.message || "unknown").slice(0, 200));
    }
    // Some services (soketi among them) refuse with status 200 and the error in the body.
    const refusal = refusalIn(body);
    if (refusal) throw new PublishError(channel, refusal.code, refusal.error);
  }

  return {
    publish(channel, event, data) {
      const previous = tails.get(channel) ?? Promise.resolve();
      const mine = previous.then(() => send(channel, event, data));
      const tail = mine.catch(() => {});
      tails.set(channel, tail);
      void tail.then(() => {
        if (tails.get(channel) === tail) tails.delete(channel);
      });
      return mine;
    },
    close() {
      agent.destroy();
    },
  };
}
