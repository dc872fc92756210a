/*
 * Covers robots in the waiting room as the host handles them and as a guest sees them: choosing a
 * level, adding, removing, the limits on the number of players and refusals by the server. The
 * lobby helper puts people and robots into the fake server's room before the app renders, so the
 * first list shown already holds them. Tests then act through buttons and radios and compare the
 * rows on screen with the requests the server received.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { freshScreensForEachTest, renderApp, screensWorld } from "./screens-fixture";

freshScreensForEachTest();

/**
 * The cast is for reading disabled, which the plain HTMLElement type lacks.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * Throws while the player is not in the list, which lets it serve inside waitFor as a wait for the
 * row.
 */
const row = (name: string) => {
  const element = screen.getByText(name, { exact: false }).closest("[data-player]");
  if (!(element instanceof HTMLElement)) throw new Error(`no row for ${name}`);
  return element;
};
/**
 * Decodes the raw bodies of the requests that add a robot, in the order they were sent. An empty
 * result therefore proves that no such request left the client.
 */
const robotBodies = (world: ReturnType<typeof screensWorld>) =>
  world.server.http.requests
    .filter((r) => r.method === "POST" && r.url.pathname === "/api/rooms/ROOM01/bots")
    .map((r) => JSON.parse(new TextDecoder().decode(r.body)) as unknown);

/** The lobby of ROOM01 as player `me`; `robots` are seated after the people, ids 11, 12, … */
async function lobby(people: string[], robots: string[] = [], me = 1) {
  // Player numbers start at 1: with me = 2 and ["Ana", "Bia"] the client is Bia, a guest.
  const world = screensWorld({ id: me, name: people[me - 1] ?? "Eu" });
  const room = world.server.addRoom("ROOM01", people);
  // The first robot gets id 11 and the name "Robô 1", the second id 12 and "Robô 2". Starting at
  // 11 keeps these ids apart from those of the people, who are numbered from 1.
  for (const [i, level] of robots.entries()) {
    room.players.push({
      id: 11 + i,
      name: `Robô ${i + 1}`,
      cards: 0,
      place: null,
      left: false,
      robot: level,
    });
  }
  world.pendingInvite.value = "ROOM01";
  renderApp(world);
  await screen.findByRole("heading", { name: "Sala de espera" });
  return world;
}

describe("robots in the lobby, for the host", () => {
  it.each([
    // level tapped (none: the default), body sent, label under the robot's name
    [undefined, { level: "medio" }, "Médio"],
    ["Fácil", { level: "facil" }, "Fácil"],
    ["Difícil", { level: "dificil" }, "Difícil"],
  ])("with %s chosen, 'Adicionar robô' sends %j and the robot's row says %s", async (choice, body, label) => {
    const world = await lobby(["Ana"]);
    // "Médio" is already chosen before anything is tapped, and the first case relies on it by
    // tapping no level.
    expect((screen.getByRole("radio", { name: "Médio" }) as HTMLInputElement).checked).toBe(true);
    if (choice !== undefined) fireEvent.click(screen.getByRole("radio", { name: choice }));
    fireEvent.click(button("Adicionar robô"));
    const robot = await waitFor(() => row("Robô 1"));
    expect(robotBodies(world)).toEqual([body]);
    expect(within(robot).getByRole("img", { name: "robô" })).toBeTruthy();
    // The leading R is drawn by the avatar, the one thing in the row ahead of the name. Comparing
    // the whole text also shows that a robot carries neither "(você)" nor the host's chip.
    expect(robot.textContent).toBe(`RRobô 1${label}`);
  });

  it("counts robots towards the three a game needs, and takes a removed one out of the count", async () => {
    const world = await lobby(["Ana"], ["medio"]);
    // Ana and one robot make two, one short of the three needed.
    expect(button("Precisa de pelo menos 3 jogadores").disabled).toBe(true);
    fireEvent.click(button("Adicionar robô"));
    await screen.findByText("Robô 2", { exact: false });
    // One person and two robots are enough, so the same button changes its wording and becomes
    // active.
    expect(button("Começar partida").disabled).toBe(false);
    expect(screen.getByText("Jogadores (3/8)")).toBeTruthy();

    fireEvent.click(button("Remover Robô 1"));
    await waitFor(() => expect(screen.queryByText("Robô 1", { exact: false })).toBeNull());
    // Robots are removed under /bots by their id, 11 being "Robô 1", and not under /players like
    // people.
    expect(world.server.actions).toContain("DELETE /rooms/ROOM01/bots/11");
    expect(button("Precisa de pelo menos 3 jogadores").disabled).toBe(true);
    // Clicking the disabled button must not reach the server with a start.
    fireEvent.click(button("Precisa de pelo menos 3 jogadores"));
    expect(world.server.actions.filter((a) => a.endsWith("/start"))).toEqual([]);
  });

  it("offers removal on every row but the host's own, a robot's by its own control", async () => {
    await lobby(["Ana", "Bia"], ["facil", "dificil"]);
    // The trailing space in the pattern leaves out a bare "Remover". The labels come in list
    // order, Bia first and then the robots; Ana is the host and has none.
    const removals = screen
      .getAllByRole("button", { name: /^Remover / })
      .map((b) => b.getAttribute("aria-label"));
    expect(removals).toEqual(["Remover Bia da sala", "Remover Robô 1", "Remover Robô 2"]);
    expect(within(row("Ana")).queryByRole("img", { name: "robô" })).toBeNull();
    expect(within(row("Bia")).queryByRole("img", { name: "robô" })).toBeNull();
  });

  it("cannot add a ninth player", async () => {
    // Three people and five robots fill the eight seats.
    const world = await lobby(["Ana", "Bia", "Caio"], ["medio", "medio", "medio", "medio", "medio"]);
    expect(screen.getByText("Jogadores (8/8)")).toBeTruthy();
    const add = button("Adicionar robô");
    expect(add.disabled).toBe(true);
    fireEvent.click(add);
    expect(robotBodies(world)).toEqual([]);
  });

  // One refusal registered for "/bots" serves both cases, as adding posts to that path and
  // removing deletes an id below it.
  it.each([
    ["adding", "Adicionar robô", "A partida já começou."],
    ["removing", "Remover Robô 1", "Robô não encontrado."],
  ])("shows the server's refusal of %s and keeps the list", async (_, which, message) => {
    const world = await lobby(["Ana", "Bia"], ["medio"]);
    world.server.refusals.set("/bots", message);
    fireEvent.click(button(which));
    expect(await screen.findByText(message)).toBeTruthy();
    // Two people and one robot: a refused request neither adds a row nor takes one away.
    expect([...document.querySelectorAll("[data-player]")]).toHaveLength(3);
  });
});

describe("robots in the lobby, for a guest", () => {
  it("shows the robots with their mark and level, and no control over them", async () => {
    // Entering as player 2 makes the client a guest, as Ana holds the host's place.
    await lobby(["Ana", "Bia"], ["dificil"], 2);
    const robot = row("Robô 1");
    expect(within(robot).getByRole("img", { name: "robô" })).toBeTruthy();
    expect(within(robot).getByText("Difícil")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Adicionar robô" })).toBeNull();
    expect(screen.queryAllByRole("radio")).toEqual([]);
    expect(screen.queryByRole("button", { name: /^Remover / })).toBeNull();
    expect(screen.getByText("Aguardando o anfitrião começar…")).toBeTruthy();
  });
});
