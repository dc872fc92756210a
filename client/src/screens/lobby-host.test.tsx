/*
 * Checks what the host and a guest may do to people in the waiting room: removing someone after a
 * confirmation, being removed, and changing one's own nickname. The tests start from lobby, which
 * seats Ana, Bia and Caio in ROOM01 and enters as one of them by number, Ana being the host.
 * Results are read in two places, the screen and the fake server's list of actions, so a test can
 * also prove that nothing was sent.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { hiddenCharactersMessage } from "pimbao-protocol";
import { describe, expect, it } from "vitest";
import { removedText } from "./room-screen-state";
import { freshScreensForEachTest, renderApp, screensWorld } from "./screens-fixture";

freshScreensForEachTest();

/**
 * Matches by substring because the own row reads "Ana (você)". getByText throws on no match or on
 * several, so the name must occur in one element alone.
 */
const row = (name: string) => {
  const element = screen.getByText(name, { exact: false }).closest("[data-player]");
  if (!(element instanceof HTMLElement)) throw new Error(`no row for ${name}`);
  return element;
};

async function lobby(me: number) {
  // Player numbers start at 1 and the array at 0: 2 gives "Bia". A number outside 1 to 3 falls
  // back to "Eu".
  const world = screensWorld({ id: me, name: ["Ana", "Bia", "Caio"][me - 1] ?? "Eu" });
  world.server.addRoom("ROOM01", ["Ana", "Bia", "Caio"]);
  world.pendingInvite.value = "ROOM01";
  renderApp(world);
  await screen.findByRole("heading", { name: "Sala de espera" });
  return world;
}

describe("the host's lobby", () => {
  it("removes a person only once the host says yes", async () => {
    const world = await lobby(1);
    // The host's own row offers no removal.
    expect(within(row("Ana")).queryByRole("button", { name: /^Remover/ })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Remover Bia da sala" }));
    fireEvent.click(await screen.findByRole("button", { name: "Cancelar" }));
    // Cancelling must leave the server untouched, which is why the removal is then started afresh
    // from the row's button.
    expect(world.server.actions.some((a) => a.startsWith("DELETE"))).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Remover Bia da sala" }));
    // A string name is matched whole, so this finds the dialog's "Remover" and not the row's
    // "Remover Bia da sala".
    fireEvent.click(await screen.findByRole("button", { name: "Remover" }));
    await waitFor(() => expect(screen.queryByText("Bia")).toBeNull());
    expect(world.server.actions).toContain("DELETE /rooms/ROOM01/players/2");
    // The file's first render carries the app's start-up, slow on a loaded machine.
  }, 15_000);

  it("offers a guest no removal", async () => {
    await lobby(2);
    expect(screen.queryByRole("button", { name: /^Remover/ })).toBeNull();
  });

  it("sends a removed person home with the reason", async () => {
    const world = await lobby(2);
    // Plays the host's part from the server side: Bia leaves the list and her id goes into removed
    // within one change, and her own client has to react to it.
    world.server.change("ROOM01", (room) => {
      room.players = room.players.filter((p) => p.id !== 2);
      room.removed = [2];
    });
    expect(await screen.findByText(removedText)).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Sala de espera" })).toBeNull());
  });
});

describe("renaming in the lobby", () => {
  it.each([
    ["an empty name", "   ", "Digite seu apelido."],
    ["a hidden character", "Bi\u200Ba", hiddenCharactersMessage],
  ])("says what is wrong with %s and sends nothing", async (_, name, message) => {
    const world = await lobby(2);
    fireEvent.click(screen.getByRole("button", { name: "Trocar apelido" }));
    fireEvent.change(screen.getByLabelText("Novo apelido"), { target: { value: name } });
    fireEvent.click(screen.getByRole("button", { name: "Salvar" }));
    expect((await screen.findByRole("alert")).textContent).toBe(message);
    expect(world.server.actions).not.toContain("POST /rooms/ROOM01/name");
  });

  it("shows the new name in the list", async () => {
    const world = await lobby(2);
    expect(within(row("Ana")).queryByRole("button", { name: "Trocar apelido" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Trocar apelido" }));
    // The outer spaces are typed on purpose: the name is trimmed before it is sent, and the emoji
    // must come through unharmed.
    fireEvent.change(screen.getByLabelText("Novo apelido"), { target: { value: " Bia 🃏 " } });
    fireEvent.click(screen.getByRole("button", { name: "Salvar" }));
    expect(await screen.findByText("Bia 🃏", { exact: false })).toBeTruthy();
    expect(world.server.actions).toContain("POST /rooms/ROOM01/name");
    // The form closes after the server has accepted the name.
    expect(screen.queryByLabelText("Novo apelido")).toBeNull();
  });
});
