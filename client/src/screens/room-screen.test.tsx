import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { cssColor } from "../ui/color";
import { inviteText } from "./lobby-view";
import { playerPalette } from "./player-palette";
import {
  type FakeRoom,
  freshScreensForEachTest,
  renderApp,
  type ScreensWorld,
  screensWorld,
} from "./screens-fixture";

freshScreensForEachTest();

const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;
const rows = () => [...document.querySelectorAll("[data-player]")].map((row) => row.textContent);
const homeShown = () => screen.findByLabelText("Seu apelido");

/** The app with the local player `me` (by id) in room ROOM01 of `names`, the lobby up. */
async function inRoom(names: string[], me = 1, status = "lobby") {
  const world = screensWorld({ id: me, name: names[me - 1] ?? "Eu" });
  world.server.addRoom("ROOM01", names, status);
  world.pendingInvite.value = "ROOM01";
  renderApp(world);
  await waitFor(() => expect(window.location.pathname).toBe("/s/ROOM01"));
  if (status === "lobby") await screen.findByRole("heading", { name: "Sala de espera" });
  else await waitFor(() => expect(world.server.calls).toContain("GET /rooms/ROOM01"));
  return world;
}

const back = () => act(() => window.history.back());

function markLeft(room: FakeRoom, id: number): void {
  for (const p of room.players) if (p.id === id) p.left = true;
}

describe("lobby", () => {
  it("turns the host's button into 'Começar partida' when a third player's state is pushed", async () => {
    const world = await inRoom(["Ana", "Bia"]);
    const waiting = button("Precisa de pelo menos 3 jogadores");
    expect(waiting.disabled).toBe(true);
    fireEvent.click(waiting);
    act(() =>
      world.server.change("ROOM01", (r) =>
        r.players.push({ id: 3, name: "Caio", cards: 0, place: null, left: false }),
      ),
    );
    const start = await screen.findByRole("button", { name: "Começar partida" });
    expect((start as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByText("Jogadores (3/8)")).toBeTruthy();
    expect(world.server.actions.filter((a) => a.endsWith("/start"))).toEqual([]);
    fireEvent.click(start);
    await waitFor(() => expect(world.server.actions).toContain("POST /rooms/ROOM01/start"));
  });

  it.each([
    // local player, rows as shown
    [1, ["AAna (você)anfitrião", "BBia", "CCaio"]],
    [2, ["AAnaanfitrião", "BBia (você)", "CCaio"]],
  ])("marks the local player %i with ' (você)' and the host with 'anfitrião'", async (me, shown) => {
    await inRoom(["Ana", "Bia", "Caio"], me);
    expect(rows()).toEqual(shown);
  });

  it("shows a guest the waiting text and no start button", async () => {
    await inRoom(["Ana", "Bia", "Caio"], 2);
    expect(screen.getByText("Aguardando o anfitrião começar…")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Começar partida|Precisa de pelo menos/ })).toBeNull();
  });

  it("gives eight players the eight colours in palette order from the top", async () => {
    await inRoom(["Ana", "Bia", "Caio", "Duda", "Edu", "Fê", "Gui", "Hugo"]);
    const discs = [...document.querySelectorAll("[data-player] [data-avatar] > div")] as HTMLElement[];
    const expected = playerPalette.map((c) => cssColor(c));
    expect(discs.map((d) => d.style.background)).toEqual(expected.map(normalise));
    expect(new Set(discs.map((d) => d.style.background)).size).toBe(8);
  });

  it("shares the invitation with its text and subject", async () => {
    const world = await inRoom(["Ana", "Bia"]);
    fireEvent.click(button("Convidar amigos"));
    await waitFor(() => expect(world.share.shared).toHaveLength(1));
    expect(world.share.shared[0]).toEqual({ text: inviteText("ROOM01"), subject: "Convite para o Pimbão" });
    expect(inviteText("ROOM01")).toBe(
      `Bora jogar Pimbão! ✋ Entre na minha sala: ${window.location.origin}/s/ROOM01 (código ROOM01)`,
    );
    expect(world.clipboard.text).toBeUndefined();
  });

  it("puts the invitation on the clipboard with 'Convite copiado!' when sharing fails", async () => {
    const world = await inRoom(["Ana", "Bia"]);
    world.share.failWith = new Error("NotAllowedError");
    fireEvent.click(button("Convidar amigos"));
    expect(await screen.findByText("Convite copiado!")).toBeTruthy();
    expect(world.clipboard.text).toBe(inviteText("ROOM01"));
  });

  it("copies the code when it is tapped", async () => {
    const world = await inRoom(["Ana", "Bia"]);
    fireEvent.click(button("ROOM01"));
    expect(await screen.findByText("Código copiado!")).toBeTruthy();
    expect(world.clipboard.text).toBe("ROOM01");
  });

  it("draws the invite link as a QR code", async () => {
    await inRoom(["Ana", "Bia"]);
    const qr = screen.getByRole("img", { name: "Código QR do convite" });
    expect(qr.getAttribute("data-invite-qr")).toBe(`${window.location.origin}/s/ROOM01`);
    expect(qr.querySelector("path")?.getAttribute("d")?.length).toBeGreaterThan(100);
  });

  it("shows a refused action's message at once in place of the message up", async () => {
    const world = await inRoom(["Ana", "Bia", "Caio"]);
    world.server.refusals.set("/start", "Só o anfitrião pode começar.");
    fireEvent.click(button("ROOM01"));
    await screen.findByText("Código copiado!");
    fireEvent.click(button("Começar partida"));
    expect(await screen.findByText("Só o anfitrião pode começar.")).toBeTruthy();
    expect(screen.queryByText("Código copiado!")).toBeNull();
  });
});

function normalise(color: string): string {
  const probe = document.createElement("i");
  probe.style.background = color;
  return probe.style.background;
}

describe("leaving", () => {
  async function expectHome(world: ScreensWorld) {
    await homeShown();
    await waitFor(() => expect(window.location.pathname).toBe("/"));
    expect(world.server.actions.filter((a) => a.endsWith("/leave"))).toEqual(["POST /rooms/ROOM01/leave"]);
  }

  it.each([
    ["the back button", back],
    ["the top bar's arrow", () => fireEvent.click(button("Voltar"))],
  ])("in the lobby, %s leaves without asking", async (_how, leave) => {
    const world = await inRoom(["Ana", "Bia"]);
    leave();
    await expectHome(world);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["'Ficar'", () => fireEvent.click(button("Ficar"))],
    ["a tap outside", () => fireEvent.click(document.querySelector("[data-scrim]") as Element)],
    ["Escape", () => fireEvent.keyDown(document, { key: "Escape" })],
    ["back again", back],
  ])("during a game, back asks 'Abandonar a partida?' and %s keeps the game", async (_how, stay) => {
    const world = await inRoom(["Ana", "Bia", "Caio"], 1, "playing");
    back();
    const dialog = await screen.findByRole("dialog", { name: "Abandonar a partida?" });
    expect(dialog.textContent).toContain("Suas cartas vão para a mesa e você sai do jogo.");
    expect([...dialog.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["Ficar", "Sair"]);
    // The table behind the question is out of reach until it is answered.
    expect(screen.queryByRole("button", { name: "Sair da mesa" })).toBeNull();
    stay();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("button", { name: "Sair da mesa" })).toBeTruthy();
    expect(world.server.actions.filter((a) => a.endsWith("/leave"))).toEqual([]);
    expect(window.location.pathname).toBe("/s/ROOM01");
    expect(document.querySelectorAll("[data-page]")).toHaveLength(2);
  });

  it("the table's own way out asks the same question", async () => {
    const world = await inRoom(["Ana", "Bia", "Caio"], 1, "playing");
    fireEvent.click(await screen.findByRole("button", { name: "Sair da mesa" }));
    fireEvent.click(await screen.findByRole("button", { name: "Sair" }));
    await expectHome(world);
  });

  it("during a game, 'Sair' leaves", async () => {
    const world = await inRoom(["Ana", "Bia", "Caio"], 1, "playing");
    back();
    fireEvent.click(await screen.findByRole("button", { name: "Sair" }));
    await expectHome(world);
  });

  it("with the server down shows 'Sem conexão com o servidor.' and still goes home", async () => {
    const world = await inRoom(["Ana", "Bia"]);
    world.server.down = true;
    fireEvent.click(button("Voltar"));
    expect(await screen.findByText("Sem conexão com o servidor.")).toBeTruthy();
    await homeShown();
    await waitFor(() => expect(window.location.pathname).toBe("/"));
  });
});

describe("the server out of reach", () => {
  it("says so, and that it is reconnecting, from the first unanswered request until a state comes", async () => {
    const world = await inRoom(["Ana", "Bia", "Caio"], 1, "playing");
    await screen.findByText("Sair da mesa");
    const shown = () => document.querySelector("[data-connection-lost]")?.textContent;
    expect(shown()).toBeUndefined();
    // The server goes away: its socket closes, and the polls that take over get no answer.
    world.server.down = true;
    act(() => world.server.sockets.last.fail());
    await waitFor(() => expect(shown()).toBe("Sem conexão com o servidorReconectando…"), { timeout: 4000 });
    // Still there while it lasts.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(shown()).toBe("Sem conexão com o servidorReconectando…");
    world.server.down = false;
    await waitFor(() => expect(shown()).toBeUndefined(), { timeout: 4000 });
    expect(screen.getByText("Sair da mesa")).toBeTruthy();
  }, 15_000);
});

describe("the same player leaving in another tab", () => {
  const messageShown = () => document.querySelector("[data-message]")?.textContent ?? null;

  it.each([
    // when, status, what the other tab's leave does to the room
    ["in the lobby", "lobby", (r: FakeRoom) => r.players.splice(0, 1)],
    ["during a game", "playing", (r: FakeRoom) => markLeft(r, 1)],
  ])("%s, goes home and says so, sending nothing", async (_when, status, leaveElsewhere) => {
    const world = await inRoom(["Ana", "Bia", "Caio"], 1, status);
    act(() => world.server.change("ROOM01", leaveElsewhere));
    await homeShown();
    await waitFor(() => expect(window.location.pathname).toBe("/"));
    expect(messageShown()).toBe("Você saiu desta sala em outra aba.");
    expect(world.server.actions.filter((a) => a.endsWith("/leave"))).toEqual([]);
    expect(button("Criar sala").disabled).toBe(false);
  });

  it("stays while someone else leaves", async () => {
    const world = await inRoom(["Ana", "Bia", "Caio"], 1, "playing");
    act(() => world.server.change("ROOM01", (r) => markLeft(r, 2)));
    // Pushed states are taken on the socket's turn; give the screen its own.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(window.location.pathname).toBe("/s/ROOM01");
    expect(screen.getByRole("button", { name: "Sair da mesa" })).toBeTruthy();
  });

  it("does not take its own leave for another tab's", async () => {
    await inRoom(["Ana", "Bia"]);
    fireEvent.click(button("Voltar"));
    await homeShown();
    expect(messageShown()).toBeNull();
  });
});

describe("keeping the screen on", () => {
  const table = (status: string) => `[data-table-stand-in='${status}']`;
  const push = (world: ScreensWorld, status: string) =>
    act(() =>
      world.server.change("ROOM01", (r) => {
        r.status = status;
      }),
    );

  it("holds the wake lock from the game's start through its end, and gives it back in the lobby", async () => {
    const world = await inRoom(["Ana", "Bia", "Caio"]);
    expect(world.wakeLock.held).toBe(0);
    push(world, "playing");
    await waitFor(() => expect(document.querySelector(table("playing"))).not.toBeNull());
    expect(world.wakeLock.held).toBe(1);
    push(world, "finished");
    await waitFor(() => expect(document.querySelector(table("finished"))).not.toBeNull());
    expect(world.wakeLock.held).toBe(1);
    push(world, "lobby");
    await screen.findByRole("heading", { name: "Sala de espera" });
    expect(world.wakeLock.held).toBe(0);
  });

  it("holds it in a game the screen opens into, and gives it back when the player leaves", async () => {
    const world = await inRoom(["Ana", "Bia", "Caio"], 1, "playing");
    await waitFor(() => expect(world.wakeLock.held).toBe(1));
    back();
    fireEvent.click(await screen.findByRole("button", { name: "Sair" }));
    await homeShown();
    await waitFor(() => expect(window.location.pathname).toBe("/"));
    expect(world.wakeLock.held).toBe(0);
  });

  it("keeps it while the question to leave is open, and after 'Ficar'", async () => {
    const world = await inRoom(["Ana", "Bia", "Caio"], 1, "playing");
    back();
    fireEvent.click(await screen.findByRole("button", { name: "Ficar" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(world.wakeLock.held).toBe(1);
  });

  it("gives it back when the app goes away in the middle of a game", async () => {
    const world = await inRoom(["Ana", "Bia", "Caio"], 1, "playing");
    await waitFor(() => expect(world.wakeLock.held).toBe(1));
    cleanup();
    expect(world.wakeLock.held).toBe(0);
  });
});
