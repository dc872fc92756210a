import type { ApiClient } from "../../src/api/api-client";

/** Records the round trip of every GET, so a test knows the best sample the clock saw. */
export function timeGets(api: ApiClient): number[] {
  const rtts: number[] = [];
  const get = api.get.bind(api);
  api.get = async (path) => {
    const t0 = Date.now();
    try {
      return await get(path);
    } finally {
      rtts.push(Date.now() - t0);
    }
  };
  return rtts;
}
