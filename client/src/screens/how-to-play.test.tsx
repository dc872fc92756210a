/*
 * Drives the rules page through the whole rendered app, reached from the home screen and from a
 * lobby, and checks its address, the way back and what the steps say. Where a test starts at home
 * it goes through openFromHome, which returns once the page's title is on screen; the lobby test
 * seats Ana through a pending invite instead. Elements are mostly found by role and accessible
 * name, so a picture counts by its description.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { freshScreensForEachTest, renderApp, screensWorld } from "./screens-fixture";

freshScreensForEachTest();

async function openFromHome() {
  renderApp(screensWorld());
  fireEvent.click(await screen.findByRole("button", { name: "Como jogar" }));
  return screen.findByRole("heading", { level: 1, name: "Como jogar" });
}

describe("Como jogar", () => {
  it("opens from the home screen at its own address, and Voltar goes back home", async () => {
    await openFromHome();
    expect(window.location.pathname).toBe("/como-jogar");
    // Taking the last match in document order keeps this from throwing if another "Voltar" is
    // present besides the page's own.
    fireEvent.click(screen.getAllByRole("button", { name: "Voltar" }).at(-1) as HTMLElement);
    await screen.findByRole("button", { name: "Criar sala" });
    expect(screen.queryByRole("heading", { level: 1, name: "Como jogar" })).toBeNull();
    // Polled apart from the heading, since the address may settle later than the page disappears.
    await waitFor(() => expect(window.location.pathname).toBe("/"));
  });

  it("opens from the lobby, over it", async () => {
    const world = screensWorld({ id: 1, name: "Ana" });
    world.server.addRoom("ROOM01", ["Ana", "Bia"]);
    world.pendingInvite.value = "ROOM01";
    renderApp(world);
    await screen.findByRole("heading", { name: "Sala de espera" });
    fireEvent.click(screen.getByRole("button", { name: "Como jogar" }));
    await screen.findByRole("heading", { level: 1, name: "Como jogar" });
    expect(window.location.pathname).toBe("/como-jogar");
  });

  it("reads as numbered steps, each a heading with a described picture", async () => {
    await openFromHome();
    // The bullets inside a step's text are list items too; a level 2 heading is what tells a step
    // from them.
    const titled = screen
      .getAllByRole("listitem")
      .filter((s) => within(s).queryByRole("heading", { level: 2 }) !== null);
    // textContent includes the aria-hidden number with no space after it, hence "1Todos": the
    // digit is checked here although a screen reader skips it.
    expect(titled.map((s) => within(s).getByRole("heading", { level: 2 }).textContent)).toEqual([
      "1Todos recebem cartas",
      "2Na sua vez, jogue uma carta",
      "3Carta igual à chamada: bata!",
      "4Carta diferente: não bata",
      "5Quem fica sem cartas termina",
    ]);
    // A description has to end in a full stop, so a new picture needs a whole sentence as its alt.
    for (const step of titled)
      expect(within(step).getByRole("img").getAttribute("aria-label")).toMatch(/\.$/);
    // The call's order, as the server rises it.
    expect(screen.getByText("Ás, Dois, Três, … Valete, Dama, Rei,")).toBeTruthy();
  });
});
