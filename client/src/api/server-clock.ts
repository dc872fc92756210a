import { FormatError, isJsonInteger } from "../models/json";
import type { ApiClient } from "./api-client";

/** Whole milliseconds since the epoch on this device. */
export type LocalClock = () => number;

const samples = 6;

/** Estimates the server's clock from round trips to "/time". */
export class ServerClock {
  /** Added to local time to get server time; kept across syncs, never reset. */
  offsetMs = 0;

  constructor(private readonly _localNow: LocalClock = () => Math.floor(Date.now())) {}

  now(): number {
    return this._localNow() + this.offsetMs;
  }

  /**
   * Trusts the sample with the shortest round trip, assuming the server read its clock halfway
   * through it. The first failure ends the run and keeps the best offset found until then.
   */
  async sync(api: ApiClient): Promise<void> {
    let bestRtt: number | undefined;
    for (let i = 0; i < samples; i++) {
      const t0 = this._localNow();
      const answer = await api.get("/time");
      const t1 = this._localNow();
      const rtt = t1 - t0;
      const now = answer.now;
      if (!isJsonInteger(now)) throw new FormatError(`"/time": "now" deve ser um inteiro`);
      const serverNow = Number(now.value);
      if (!Number.isSafeInteger(serverNow)) throw new FormatError(`"/time": "now" fora do alcance exato`);
      if (bestRtt === undefined || rtt < bestRtt) {
        this.offsetMs = serverNow - t0 - Math.trunc(rtt / 2);
        bestRtt = rtt;
      }
    }
  }
}
