import pusherModule from "pusher-js";

// The Node build is CommonJS whose module.exports is the class, while its typings declare a default export.
const Pusher = pusherModule as unknown as typeof pusherModule.default;
export type LocalPusher = InstanceType<typeof Pusher>;

/** The official pusher-js client pointed at a plain-WebSocket endpoint on loopback. */
export function localPusher(port: number, appKey: string, extra: Record<string, unknown> = {}): LocalPusher {
  return new Pusher(appKey, {
    cluster: "local",
    wsHost: "127.0.0.1",
    wsPort: port,
    forceTLS: false,
    enabledTransports: ["ws"],
    disableStats: true,
    ...extra,
  });
}
