import jsQR from "jsqr";
import { chromium, type Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumArgs, chromiumPath } from "../support/chromium.js";
import {
  avatarColors,
  createRoom,
  joinByCode,
  nicknameField,
  openPhone,
  type Phone,
  playerRows,
  startButton,
  waitForLobby,
} from "../support/phones.js";
import { phonesOnServer } from "../support/phones-on-server.js";

// Three phones in one room on the real server and the built client: create, invite link, typed
// code, the start, a reload, and leaving a game by the back button.

const world = phonesOnServer();
const phone = world.phone;

/** The room as the server lists it, asked with this phone's stored identity. */
async function roomSeenBy(page: Page, code: string) {
  return page.evaluate(async (roomCode) => {
    const token = JSON.parse(localStorage.getItem("pimbao.player_token") ?? "null") as string;
    const answer = await fetch(`/api/rooms/${roomCode}`, { headers: { Authorization: `Bearer ${token}` } });
    return (await answer.json()) as { status: string; players: { name: string; left: boolean }[] };
  }, code);
}

/** Reads the lobby's QR code back from its pixels. */
async function qrText(page: Page): Promise<string | undefined> {
  const size = 400;
  const pixels = await page.evaluate(async (side) => {
    const svg = document.querySelector("svg[data-invite-qr]");
    if (!svg) throw new Error("no QR code on the page");
    const url = URL.createObjectURL(
      new Blob([new XMLSerializer().serializeToString(svg)], { type: "image/svg+xml" }),
    );
    const image = new Image(side, side);
    image.src = url;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d context");
    context.drawImage(image, 0, 0, side, side);
    URL.revokeObjectURL(url);
    return Array.from(context.getImageData(0, 0, side, side).data);
  }, size);
  return jsQR(Uint8ClampedArray.from(pixels), size, size)?.data;
}

const palette = ["rgb(30, 136, 229)", "rgb(251, 140, 0)", "rgb(142, 36, 170)"];

describe("three phones in one room", () => {
  let host: Phone;
  let invited: Phone;
  let typed: Phone;
  let code: string;

  it("the first creates a room and sees its invite link as a QR code", async () => {
    host = await phone();
    code = await createRoom(host, "Ana");
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    await expect(startButton(host.page).textContent()).resolves.toBe("Precisa de pelo menos 3 jogadores");
    await expect(startButton(host.page).isDisabled()).resolves.toBe(true);
    await expect(qrText(host.page)).resolves.toBe(`${world.origin}/s/${code}`);
  });

  it("the second opens the invite link in a fresh browser, is told which room, and types a nickname", async () => {
    invited = await phone(`/s/${code}`);
    await expect(invited.page.locator("[data-invited-to]").textContent()).resolves.toBe(
      `Você foi convidado para a sala ${code}`,
    );
    await expect(
      nicknameField(invited.page).evaluate((field) => field === document.activeElement),
    ).resolves.toBe(true);
    // The address keeps the invite until the player is in: a reload is still about this room.
    expect(new URL(invited.page.url()).pathname).toBe(`/s/${code}`);
    await invited.page.reload();
    await expect(invited.page.locator("[data-invited-to]").textContent()).resolves.toBe(
      `Você foi convidado para a sala ${code}`,
    );
    expect(new URL(invited.page.url()).pathname).toBe(`/s/${code}`);
    await nicknameField(invited.page).fill("Bruno");
    await invited.page.getByRole("button", { name: "Entrar na sala" }).tap();
    await expect(waitForLobby(invited.page)).resolves.toBe(code);
  });

  it("the third types the code in lower case and presses the keyboard's submit", async () => {
    typed = await phone();
    await joinByCode(typed, "Carla", code.toLowerCase(), "keyboard");
    expect(new URL(typed.page.url()).pathname).toBe(`/s/${code}`);
  });

  it("all three see the three rows in palette order, each marked for its own player", async () => {
    const expected = (me: string) =>
      ["Ana", "Bruno", "Carla"].map(
        (name) => `${name}${name === me ? " (você)" : ""}${name === "Ana" ? " · anfitrião" : ""}`,
      );
    for (const [p, me] of [
      [host, "Ana"],
      [invited, "Bruno"],
      [typed, "Carla"],
    ] as const) {
      await p.page.locator("[data-player]").nth(2).waitFor();
      await expect(playerRows(p.page)).resolves.toEqual(expected(me));
      await expect(avatarColors(p.page)).resolves.toEqual(palette);
    }
    await expect(invited.page.getByText("Aguardando o anfitrião começar…").isVisible()).resolves.toBe(true);
    await expect(
      typed.page.getByRole("button", { name: /Começar partida|Precisa de/ }).count(),
    ).resolves.toBe(0);
  });

  it("the host's button has turned into the enabled 'Começar partida' without a reload", async () => {
    const start = host.page.getByRole("button", { name: "Começar partida" });
    await start.waitFor();
    await expect(start.isEnabled()).resolves.toBe(true);
  });

  it("the second reloads and is back in the same lobby", async () => {
    const before = Date.now();
    await invited.page.reload();
    await expect(waitForLobby(invited.page)).resolves.toBe(code);
    await invited.page.getByText("Bruno (você)").waitFor();
    expect(Date.now() - before).toBeLessThan(5000);
  });

  it("the host starts the game and every phone leaves the lobby for the table", async () => {
    await host.page.getByRole("button", { name: "Começar partida" }).tap();
    for (const p of [host, invited, typed]) {
      await p.page.getByRole("heading", { name: "Sala de espera" }).waitFor({ state: "detached" });
      expect(new URL(p.page.url()).pathname).toBe(`/s/${code}`);
    }
    await expect(roomSeenBy(host.page, code)).resolves.toMatchObject({ status: "playing" });
  });

  it("a phone that reloads mid-game is at the table again within two seconds", async () => {
    // The best of up to three reloads: a slow path in the page is slow every time, while a loaded
    // machine slows one now and then.
    const took: number[] = [];
    while (took.length < 3 && !took.some((ms) => ms < 2000)) {
      const before = Date.now();
      await invited.page.reload();
      await invited.page.waitForSelector(`[data-page="/s/${code}"]`);
      await invited.page.getByRole("progressbar").waitFor({ state: "detached" });
      took.push(Date.now() - before);
    }
    expect(Math.min(...took), `reloads took ${took.join(", ")} ms`).toBeLessThan(2000);
    await expect(nicknameField(invited.page).isVisible()).resolves.toBe(false);
    await expect(invited.page.getByRole("heading", { name: "Sala de espera" }).count()).resolves.toBe(0);
    expect(new URL(invited.page.url()).pathname).toBe(`/s/${code}`);
  });

  it("during the game back asks 'Abandonar a partida?'; 'Ficar' keeps the game, 'Sair' leaves", async () => {
    const page = typed.page;
    await page.goBack();
    const dialog = page.getByRole("dialog", { name: "Abandonar a partida?" });
    await dialog.waitFor();
    await expect(
      dialog.getByText("Suas cartas vão para a mesa e você sai do jogo.").isVisible(),
    ).resolves.toBe(true);
    await dialog.getByRole("button", { name: "Ficar" }).tap();
    await dialog.waitFor({ state: "detached" });
    expect(new URL(page.url()).pathname).toBe(`/s/${code}`);
    await expect(roomSeenBy(host.page, code)).resolves.toMatchObject({
      status: "playing",
      players: [{ left: false }, { left: false }, { left: false }],
    });

    await page.goBack();
    await dialog.getByRole("button", { name: "Sair" }).tap();
    await nicknameField(page).waitFor();
    await page.waitForURL((url) => url.pathname === "/");
    const room = await roomSeenBy(host.page, code);
    expect(room.players.map((p) => [p.name, p.left])).toEqual([
      ["Ana", false],
      ["Bruno", false],
      ["Carla", true],
    ]);
    for (const p of world.phones) expect(p.errors).toEqual([]);
  });

  it("a phone with a stored nickname that opens an invite link goes straight into that lobby", async () => {
    const other = await phone();
    const otherCode = await createRoom(other, "Duda");
    await typed.page.goto(`${world.origin}/s/${otherCode}`);
    await expect(waitForLobby(typed.page)).resolves.toBe(otherCode);
    await typed.page.getByText("Carla (você)").waitFor();
    expect(typed.errors).toEqual([]);
  });
});

describe("the invitation on a plain-http LAN address", () => {
  it("lands on the clipboard with 'Convite copiado!' where the page has no share sheet", async () => {
    // A name that is not localhost: the page is no secure context, so navigator.clipboard is missing.
    const port = new URL(world.origin).port;
    const lan = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs, "--host-resolver-rules=MAP pimbao.lan 127.0.0.1"],
    });
    try {
      const origin = `http://pimbao.lan:${port}`;
      const host = await openPhone(lan, origin);
      const code = await createRoom(host, "Ana");
      const page = host.page;
      const context = await page.evaluate(() => ({
        secure: isSecureContext,
        clipboard: "clipboard" in navigator,
        share: "share" in navigator,
      }));
      expect(context).toEqual({ secure: false, clipboard: false, share: false });
      await page.getByRole("button", { name: "Convidar amigos" }).tap();
      await page.getByText("Convite copiado!").waitFor();
      // Pasted back into a field of the page, the clipboard holds the whole invitation.
      await page.evaluate(() => {
        const area = document.createElement("textarea");
        area.id = "pasted";
        document.body.appendChild(area);
        area.focus();
      });
      await page.keyboard.press("Control+V");
      const text = await page.evaluate(
        () => (document.getElementById("pasted") as HTMLTextAreaElement).value,
      );
      expect(text).toBe(`Bora jogar Pimbão! ✋ Entre na minha sala: ${origin}/s/${code} (código ${code})`);
      expect(host.errors).toEqual([]);
    } finally {
      await lan.close();
    }
  });
});
