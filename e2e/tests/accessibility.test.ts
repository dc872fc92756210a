import { describe, expect, it } from "vitest";
import { axeViolations } from "../support/axe-violations.js";
import { createRoom, joinByCode, type Phone } from "../support/phones.js";
import { phonesOnServer } from "../support/phones-on-server.js";

// axe-core run in Chromium over every screen a player meets, from the home screen to the final
// ranking, on the built client and the real server. Any violation fails, with its rule and nodes.

const world = phonesOnServer();
const phone = world.phone;

describe("no accessibility violations", () => {
  let host: Phone;
  let guest: Phone;
  let third: Phone;
  let code: string;

  it("on the home screen", async () => {
    host = await phone();
    expect(await axeViolations(host.page)).toEqual([]);
  });

  it("on the home screen opened from an invite link", async () => {
    const invited = await phone("/s/ABC123");
    expect(await axeViolations(invited.page)).toEqual([]);
  });

  it("on the home screen opened from a broken invite link", async () => {
    const invited = await phone("/s/abc");
    await invited.page.locator("[data-home-notice]").waitFor();
    expect(await axeViolations(invited.page)).toEqual([]);
  });

  it("in the lobby, for the host", async () => {
    code = await createRoom(host, "Ana");
    expect(await axeViolations(host.page)).toEqual([]);
  });

  it("in the lobby, for a guest", async () => {
    guest = await phone();
    await joinByCode(guest, "Bruno", code);
    expect(await axeViolations(guest.page)).toEqual([]);
  });

  it("in the lobby, for the host once the game can start", async () => {
    third = await phone();
    await joinByCode(third, "Carla", code);
    await host.page.getByRole("button", { name: "Começar partida" }).waitFor();
    expect(await axeViolations(host.page)).toEqual([]);
  });

  it("at the table during a game", async () => {
    await host.page.getByRole("button", { name: "Começar partida" }).tap();
    await host.page.locator("[data-flight=back]").first().waitFor();
    // Judged once the deal's cards have landed, on a table at rest.
    for (const p of [host, guest, third]) {
      await p.page.waitForFunction(
        () =>
          document.querySelector("[data-table=frame]") !== null &&
          document.querySelector("[data-flight]") === null,
      );
    }
    // Each table's own findings, the guest's too when the host's already fail.
    expect.soft(await axeViolations(host.page)).toEqual([]);
    expect.soft(await axeViolations(guest.page)).toEqual([]);
  });

  it("at the table while the server cannot be reached", async () => {
    await third.context.setOffline(true);
    try {
      await third.page.locator("[data-connection-lost]").waitFor({ timeout: 10_000 });
      expect(await axeViolations(third.page)).toEqual([]);
    } finally {
      await third.context.setOffline(false);
    }
  });

  it('in the dialog "Abandonar a partida?"', async () => {
    await guest.page.goBack();
    await guest.page.getByRole("dialog").waitFor();
    expect(await axeViolations(guest.page)).toEqual([]);
  });

  it("on the final ranking", async () => {
    await guest.page.getByRole("button", { name: "Sair" }).tap();
    await guest.page.getByLabel("Seu apelido").waitFor();
    await third.page.goBack();
    await third.page.getByRole("button", { name: "Sair" }).tap();
    await third.page.getByLabel("Seu apelido").waitFor();
    // Two of three gone: the game is over, with the host last one standing.
    await host.page.locator("[data-table=finished]").waitFor();
    expect(await axeViolations(host.page)).toEqual([]);
  });

  it("on the home screen after leaving a room", async () => {
    expect(await axeViolations(guest.page)).toEqual([]);
  });
});
