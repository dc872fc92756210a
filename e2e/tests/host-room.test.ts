import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  codeField,
  createRoom,
  joinByCode,
  nicknameField,
  type Phone,
  playerRows,
} from "../support/phones.js";
import { phonesOnServer } from "../support/phones-on-server.js";

// The host's room on the built client and the real server: a nickname changed in the lobby, a
// person the host removes, late comers who watch a game in play and sit down at the next, and the
// host role passing on as people leave, down to a watcher.

const world = phonesOnServer();
const phone = world.phone;

/** Types the nickname and the code of a room whose game is on, and waits for the watcher's table. */
async function watch(p: Phone, nickname: string, code: string): Promise<void> {
  await nicknameField(p.page).fill(nickname);
  await codeField(p.page).fill(code);
  await p.page.getByRole("button", { name: "Entrar" }).tap();
  await p.page.locator("[data-table=watching]").waitFor();
}

async function leaveGame(page: Page): Promise<void> {
  await page.locator("[data-table=top-bar]").getByRole("button", { name: "Sair" }).tap();
  await page.getByRole("dialog").getByRole("button", { name: "Sair" }).tap();
  await nicknameField(page).waitFor();
}

describe("the lobby", () => {
  it("shows a new nickname to everyone, and sends a removed person home with the reason", async () => {
    const host = await phone();
    const code = await createRoom(host, "Ana");
    const guest = await phone();
    await joinByCode(guest, "Bia", code);
    await guest.page.getByRole("button", { name: "Trocar apelido" }).tap();
    await guest.page.getByLabel("Novo apelido").fill("Bia Souza");
    await guest.page.getByRole("button", { name: "Salvar" }).tap();
    await host.page.getByText("Bia Souza").waitFor();
    expect(await playerRows(host.page)).toEqual(["Ana (você) · anfitrião", "Bia Souza"]);

    await host.page.getByRole("button", { name: "Remover Bia Souza da sala" }).tap();
    await host.page.getByRole("dialog").getByRole("button", { name: "Remover" }).tap();
    await guest.page.getByText("O anfitrião removeu você da sala.").waitFor();
    await nicknameField(guest.page).waitFor();
    expect(new URL(guest.page.url()).pathname).toBe("/");
    await host.page.getByText("Bia Souza").waitFor({ state: "detached" });
    expect(host.errors).toEqual([]);
    expect(guest.errors).toEqual([]);
  });
});

describe("a game in play", () => {
  it('lets late comers watch it, with nothing to play, and seats them by "Jogar de novo"', async () => {
    const host = await phone();
    const code = await createRoom(host, "Caio");
    const seated = [await phone(), await phone()];
    await joinByCode(seated[0] as Phone, "Duda", code);
    await joinByCode(seated[1] as Phone, "Edu", code);
    await host.page.getByRole("button", { name: "Começar partida" }).tap();
    await host.page.locator("[data-table=frame]").waitFor();

    const watchers = [await phone(), await phone()];
    await watch(watchers[0] as Phone, "Fabi", code);
    await watch(watchers[1] as Phone, "Gabi", code);
    for (const w of watchers) {
      await expect(w.page.getByText("Assistindo", { exact: true }).count()).resolves.toBe(1);
      await expect(w.page.locator("[data-table=tap-button]").count()).resolves.toBe(0);
      await expect(w.page.locator("[data-table=my-area]").count()).resolves.toBe(0);
    }

    // The two who leave end the game; the host and the two watchers make the next one.
    for (const p of seated) await leaveGame(p.page);
    await host.page.getByRole("button", { name: "Jogar de novo" }).tap();
    for (const w of watchers) {
      await w.page.locator("[data-table=watching]").waitFor({ state: "detached" });
      await w.page.locator("[data-table=tap-button]").waitFor();
      expect(w.errors).toEqual([]);
    }
  }, 60_000);
});

describe("the host role when the host leaves mid-game", () => {
  it('passes to the seated guest, then to the watcher, who starts the next game with "Jogar de novo"', async () => {
    const host = await phone();
    const code = await createRoom(host, "Hugo");
    const guest = await phone();
    await joinByCode(guest, "Iara", code);
    for (const seats of [3, 4]) {
      await host.page.getByRole("button", { name: "Adicionar robô" }).tap();
      await host.page
        .locator("[data-player]")
        .nth(seats - 1)
        .waitFor();
    }
    await host.page.getByRole("button", { name: "Começar partida" }).tap();
    await guest.page.locator("[data-table=frame]").waitFor();
    const watcher = await phone();
    await watch(watcher, "Juca", code);

    await leaveGame(host.page);
    await guest.page.getByText("Você agora é o anfitrião.").first().waitFor();
    await watcher.page.getByText("Iara agora é o anfitrião.").first().waitFor();
    // With nobody seated left, the robots do not play on: the game ends, and the watcher hosts.
    await leaveGame(guest.page);
    const restart = watcher.page.getByRole("button", { name: "Jogar de novo" });
    await restart.waitFor({ timeout: 15_000 });
    await expect(watcher.page.getByText("Aguardando o anfitrião…").count()).resolves.toBe(0);
    await restart.tap();
    await watcher.page.locator("[data-table=watching]").waitFor({ state: "detached" });
    await watcher.page.locator("[data-table=tap-button]").waitFor();
    for (const p of [host, guest, watcher]) expect(p.errors).toEqual([]);
  }, 60_000);
});
