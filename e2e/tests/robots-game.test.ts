import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumArgs, chromiumPath } from "../support/chromium.js";
import { text, touch, until, type WireRoom } from "../support/table-phones.js";
import { tableTiming } from "../support/table-servers.js";
import { rankingLine, WholeGame } from "../support/whole-game.js";
import { type RestartableServer, startRestartableServer } from "../support/whole-game-server.js";

// One person alone on a phone against the server's robots at médio, by touch alone, from the home
// screen's "Praticar sozinho" to "Fim de jogo" and "Jogar de novo". The person slaps matching cards
// as soon as they are face up, faster than a médio robot reacts, until robots have lost two rounds
// that way; then it leaves matches to the robots and takes piles when low, so that the game ends
// in minutes (the driver says why).

const clientIndex = fileURLToPath(new URL("../../client/dist/index.html", import.meta.url));

type RobotPlayer = WireRoom["players"][number] & { robot?: string | null };
const robotsOf = (room: WireRoom) =>
  (room.players as RobotPlayer[]).filter((p) => p.robot !== null && p.robot !== undefined);

let server: RestartableServer;
let browser: Browser;
let game: WholeGame;
let finished: WireRoom;

beforeAll(async () => {
  if (!existsSync(clientIndex)) throw new Error("client/dist is missing: run `npm run build` first");
  server = await startRestartableServer(tableTiming);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
}, 60_000);

afterAll(async () => {
  await game?.close();
  await browser?.close();
  await server?.stop();
});

describe.sequential("practising alone against two robots", () => {
  it("'Praticar sozinho' opens a lobby of the person and two robots at médio, ready to start", async () => {
    game = await WholeGame.practise({ browser, origin: server.origin, name: "Ana" });
    const room = await game.view.room();
    const robots = robotsOf(room);
    expect(robots.map((p) => [p.name, p.robot])).toEqual([
      ["Robô 1", "medio"],
      ["Robô 2", "medio"],
    ]);
    const [person] = game.players;
    if (person === undefined) throw new Error("no person");
    expect(room.host_id).toBe(person.id);
    expect(room.status).toBe("lobby");
    expect(await person.page.getByRole("img", { name: "robô" }).count()).toBe(2);

    // A third robot at Difícil, taken out again from its row, on the real server.
    await person.page.getByText("Difícil", { exact: true }).tap();
    await person.page.getByRole("button", { name: "Adicionar robô" }).tap();
    await person.page.getByRole("button", { name: "Remover Robô 3" }).waitFor();
    expect(robotsOf(await game.view.room()).map((p) => [p.name, p.robot])).toEqual([
      ["Robô 1", "medio"],
      ["Robô 2", "medio"],
      ["Robô 3", "dificil"],
    ]);
    await person.page.getByRole("button", { name: "Remover Robô 3" }).tap();
    await person.page.getByRole("button", { name: "Remover Robô 3" }).waitFor({ state: "detached" });
    expect(robotsOf(await game.view.room()).map((p) => p.name)).toEqual(["Robô 1", "Robô 2"]);
  }, 60_000);

  it("plays to 'Fim de jogo', with rounds lost by robots and the final ranking on screen", async () => {
    await game.start();
    const [person] = game.players;
    if (person === undefined) throw new Error("no person");
    // The robots' seats at the table carry their mark too.
    expect(await person.page.locator("[data-seat] [data-robot-mark]").count()).toBe(2);
    try {
      finished = await game.playAgainstRobots({ timeoutMs: 900_000, fastWins: 2, fewCards: 8 });
    } catch (error) {
      throw new Error(`${String(error)}\nthe server's last words:\n${server.output().slice(-2000)}`, {
        cause: error,
      });
    }
    await game.settle();
    expect(game.problems, game.problems.join("\n")).toEqual([]);

    const robotIds = new Set(robotsOf(finished).map((p) => p.id));
    const results = game.results.flatMap((r) => r.room.game?.last_result ?? []);
    const lostByRobots = results.filter((r) => robotIds.has(r.loser_id));
    // A robot's wrong slap would make it lose without the person doing anything: the person wins a
    // round by slapping a matching card before a robot does.
    const beaten = lostByRobots.filter(
      (r) => r.reason === "last" && r.taps.some((t) => t.player_id === person.id),
    );
    const lostByPerson = results.filter((r) => r.loser_id === person.id);
    console.log(
      `${results.length} results: ${lostByRobots.length} lost by robots (${beaten.length} slower than the person), ${lostByPerson.length} by the person`,
    );
    expect(lostByRobots.length).toBeGreaterThan(0);
    expect(beaten.length).toBeGreaterThanOrEqual(2);

    const ranking = finished.game?.ranking ?? [];
    expect([...ranking].sort()).toEqual(finished.players.map((p) => p.id).sort());
    const rows = await game.rankingRows(person);
    expect(rows.map(([id]) => id)).toEqual(ranking);
    rows.forEach(([id, line], place) => {
      expect(line).toBe(rankingLine(finished, place, id, person.id));
    });
    expect(await person.page.getByText("Fim de jogo").count()).toBe(1);
    await game.agrees(person, 20_000);
    await game.checkBanners(person);
    expect(person.errors, person.errors.join("\n")).toEqual([]);
  }, 960_000);

  it("'Jogar de novo' deals a new game with the same robots", async () => {
    const [person] = game.players;
    if (person === undefined) throw new Error("no person");
    await touch(person.page, "text=Jogar de novo");
    const room = await until("a new game", async () => {
      const r = await game.view.room();
      return r.status === "playing" && r.version > finished.version && r.game?.round === 0 ? r : undefined;
    });
    expect(robotsOf(room).map((p) => p.name)).toEqual(robotsOf(finished).map((p) => p.name));
    expect(room.players.map((p) => p.cards).reduce((a, b) => a + b, 0)).toBe(52);
    await person.page.waitForSelector("[data-table=finished]", { state: "detached", timeout: 15_000 });
    const me = room.players.find((p) => p.id === person.id);
    await until("the person's new hand on screen", async () =>
      new RegExp(`^(${me?.cards} cartas|Sua vez! Toque)$`).test(
        (await text(person.page, "[data-table=status-line]")) ?? "",
      )
        ? true
        : undefined,
    );
    expect(person.errors, person.errors.join("\n")).toEqual([]);
  }, 60_000);
});
