import { describe, expect, it } from "vitest";
import { authenticator } from "../src/http/authenticate.js";
import { PlayerService } from "../src/rooms/player-service.js";
import { tokenHash } from "../src/rooms/tokens.js";
import { openSqliteStore } from "../src/store/sqlite-store.js";

const DAY = 86_400_000;

describe("a token once found", () => {
  it("is kept in memory for an hour, then asked of the store again, which refuses it once purged", async () => {
    const clock = { now: 1_800_000_000_000 };
    const store = await openSqliteStore(":memory:", { clock: () => clock.now });
    const lookups: string[] = [];
    const counted = {
      ...store,
      playerByTokenHash: (hash: string) => {
        lookups.push(hash);
        return store.playerByTokenHash(hash);
      },
    };
    const authenticate = authenticator(new PlayerService(counted), () => clock.now);
    const player = await store.createPlayer("Ana", tokenHash("token-ana"));
    expect(await authenticate("Bearer token-ana")).toEqual(player);
    clock.now += 3_599_000;
    expect(await authenticate("Bearer token-ana")).toEqual(player);
    expect(lookups).toHaveLength(1);
    clock.now += 2_000;
    expect(await authenticate("Bearer token-ana")).toEqual(player);
    expect(lookups).toHaveLength(2);
    clock.now += 3 * DAY;
    await store.purgePlayers(clock.now - 2 * DAY);
    await expect(authenticate("Bearer token-ana")).rejects.toThrow(
      "Sessão inválida: escolha seu apelido de novo.",
    );
    await store.close();
  });
});
