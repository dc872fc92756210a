/*
 * Runs a test server over HTTP to check two rules: the caps on open rooms, and the purge of
 * players not seen for some days. Each test starts its own server and keeps it in `test`, which
 * the hook closes and clears afterwards. The purge test also works behind the server's back: it
 * closes it, rewrites rows in its SQLite file, then restarts it and tries the old tokens.
 */
import { request } from "node:http";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./support/test-server.js";

let test: TestServer | undefined;
afterEach(async () => {
  await test?.close();
  test = undefined;
});

/** POST /api/rooms from another loopback address, as a second network would. */
function createFrom(localAddress: string, port: number, token: string) {
  // The built-in fetch has no option for the source address, so this goes through node:http, whose
  // `localAddress` sets it. A failed connection rejects; a refusal such as 409 resolves, with its
  // status.
  return new Promise<{ status: number; body: { message?: string; code?: string } }>((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        localAddress,
        method: "POST",
        path: "/api/rooms",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      },
      (res) => {
        let text = "";
        // Keeps an accented letter whole when its bytes fall into two chunks.
        res.setEncoding("utf8");
        res.on("data", (chunk) => {
          text += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on("error", reject);
    req.end("{}");
  });
}

describe("POST /rooms past the open rooms' limits", () => {
  it("answers 409 with the reason, per player and per address, and leaves other addresses alone", async () => {
    test = await startTestServer({ openRoomsPerPlayer: 2, openRoomsPerAddress: 3 });
    const [a, b, c] = await Promise.all(["Ana", "Bia", "Cai"].map((n) => test?.api.register(n)));
    if (!a || !b || !c) throw new Error("not registered");
    for (let i = 0; i < 2; i++) expect((await test.api.post("/rooms", a.token)).status).toBe(201);
    // Ana holds 2 of her 2 rooms while the address has 2 of 3, so it is the player's cap that
    // answers.
    expect(await test.api.post("/rooms", a.token)).toMatchObject({
      status: 409,
      body: { message: "Você já tem salas abertas demais. Saia de uma delas para criar outra." },
    });
    // Bia's room is the address's third, so Cai is refused next without having a room of his own.
    expect((await test.api.post("/rooms", b.token)).status).toBe(201);
    expect(await test.api.post("/rooms", c.token)).toMatchObject({
      status: 409,
      body: { message: "Há salas abertas demais criadas desta rede. Tente de novo mais tarde." },
    });
    // The same token as the one just refused: what differs is the address.
    expect(await createFrom("127.0.0.2", test.server.port, c.token)).toMatchObject({ status: 201 });
  });
});

describe("players not seen for PLAYER_IDLE_DAYS", () => {
  it("are deleted by the purge, their token then refused; others stay", async () => {
    test = await startTestServer({ playerIdleDays: 2 });
    const [gone, kept] = await Promise.all([test.api.register("Ana"), test.api.register("Bia")]);
    await test.server.close();
    const db = new Database(test.dbPath);
    // Two days are 172,800,000 ms. Ana was last seen a minute longer ago than that and Bia a
    // minute less, which leaves the restart a minute before Bia would be purged too.
    db.prepare("UPDATE players SET seen_at = ? WHERE id = ?").run(
      Date.now() - 2 * 86_400_000 - 60_000,
      gone.id,
    );
    db.prepare("UPDATE players SET seen_at = ? WHERE id = ?").run(
      Date.now() - 2 * 86_400_000 + 60_000,
      kept.id,
    );
    db.close();
    // The purge runs as the server starts, and every minute after.
    await test.restart();
    expect(await test.api.post("/rooms", gone.token)).toMatchObject({
      status: 401,
      body: { message: "Sessão inválida: escolha seu apelido de novo." },
    });
    expect((await test.api.post("/rooms", kept.token)).status).toBe(201);
  });
});
