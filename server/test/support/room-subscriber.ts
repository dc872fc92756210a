import type { WireRoom } from "pimbao-protocol";
import { type LocalPusher, localPusher } from "./local-pusher.js";

/** Listens to a room's channel with the official pusher-js client, as the phones do. */
export class RoomSubscriber {
  readonly states: WireRoom[] = [];
  /** When each of `states` arrived, on this machine's clock (the server's too, on one machine). */
  readonly arrivals: number[] = [];
  private readonly _pusher: LocalPusher;
  private _waiters: Array<() => void> = [];

  private constructor(port: number, appKey: string, code: string, subscribed: () => void) {
    this._pusher = localPusher(port, appKey);
    const channel = this._pusher.subscribe(`room.${code}`);
    channel.bind("pusher:subscription_succeeded", subscribed);
    channel.bind("room.updated", (data: unknown) => {
      this.arrivals.push(Date.now());
      this.states.push((typeof data === "string" ? JSON.parse(data) : data) as WireRoom);
      for (const wake of this._waiters) wake();
      this._waiters = [];
    });
  }

  static open(port: number, appKey: string, code: string, timeoutMs = 5000): Promise<RoomSubscriber> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no subscription")), timeoutMs);
      const subscriber: RoomSubscriber = new RoomSubscriber(port, appKey, code, () => {
        clearTimeout(timer);
        resolve(subscriber);
      });
    });
  }

  get latest(): WireRoom | undefined {
    return this.states.at(-1);
  }

  /** Waits until a push of at least `version` has arrived. */
  async waitForVersion(version: number, timeoutMs = 5000): Promise<WireRoom> {
    const deadline = Date.now() + timeoutMs;
    while ((this.latest?.version ?? 0) < version) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no push of version ${version}; last ${this.latest?.version}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this._waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.latest as WireRoom;
  }

  close(): void {
    this._pusher.disconnect();
  }
}
