/*
 * Runs the home screen inside the whole rendered app and checks what the player sees against what
 * reaches the test server. Each test builds a world with a server, session, invites and
 * connectivity, renders the app on it, then types, clicks or sets an invite. The outcome is read
 * from the page, the address and the server's request log, so a test can prove both that a request
 * went out in the right order and that none did. Rooms must be added to the server before a join
 * can find them. Changes made to the world after rendering go through act when the screen has to
 * redraw at once.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { brokenInviteText, lostSeatWatchingText } from "./home-screen-state";
import { freshScreensForEachTest, renderApp, type ScreensWorld, screensWorld } from "./screens-fixture";

freshScreensForEachTest();

/**
 * The field helpers look the element up again on each call, so they stay right after the layout
 * changes. They throw when the field is missing: codeField() fails while an invitation is shown,
 * as that layout has no code field. Lookup by label does not heed aria-hidden, so both still read
 * the home screen under an open room.
 */
const nameField = () => screen.getByLabelText("Seu apelido") as HTMLInputElement;
const codeField = () => screen.getByLabelText("Código") as HTMLInputElement;
/**
 * A string name must match in full, so "Entrar" does not find "Entrar na sala". Role queries also
 * skip whatever is under aria-hidden, which keeps this helper to the page on top.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * Replaces the field's whole text in one change event; nothing is appended. React ignores a change
 * to the value already there, so typing "" into an empty field does nothing, which the table rows
 * with an empty code or nickname count on.
 */
const type = (field: HTMLInputElement, text: string) => fireEvent.change(field, { target: { value: text } });
const notice = () => document.querySelector("[data-home-notice]");
/**
 * Polls instead of looking once: the lobby comes only after the server has answered and the lazily
 * loaded room screen has arrived.
 */
const lobbyShown = () => screen.findByRole("heading", { name: "Sala de espera" });

/**
 * Hands back the world it was given, so a test can build and render it in one line. Whatever must
 * be in place for the first render, such as a lost token or an unreachable server, has to be set
 * before this call.
 */
async function start(world: ScreensWorld) {
  renderApp(world);
  await screen.findByLabelText("Seu apelido");
  return world;
}

describe("home screen fields", () => {
  it("starts with the stored nickname and an empty code", async () => {
    await start(screensWorld({ id: 7, name: "Ana" }));
    expect(nameField().value).toBe("Ana");
    expect(codeField().value).toBe("");
  });

  // Characters are filtered first and cut to six afterwards. "çaé1x2y3z" loses ç and é, leaving
  // the seven characters a1x2y3z, then the last one goes. Cutting first would have kept "çaé1x2"
  // and ended with only a1x2. The case is left as typed.
  it.each([
    ["ab-1 2cd", "ab12cd"],
    ["çaé1x2y3z", "a1x2y3"],
    ["ABCDEFGH", "ABCDEF"],
  ])("the code field turns %j into %j", async (typed, kept) => {
    await start(screensWorld());
    type(codeField(), typed);
    expect(codeField().value).toBe(kept);
  });

  // Pasted text follows the same order, counting what the field already holds: "ab-c1 23" becomes
  // abc123, after XY that makes XYabc123, and the cut leaves XYabc1. Cutting the raw paste at six
  // would take "ab-c1 " and lose the digits 2 and 3.
  it.each([
    ["ab-c1 23", "", "abc123"],
    ["ab-c1 23", "XY", "XYabc1"],
    ["  ABC123  ", "", "ABC123"],
  ])("a paste of %j into the code field holding %j keeps %j", async (pasted, before, kept) => {
    await start(screensWorld());
    const user = userEvent.setup();
    type(codeField(), before);
    // The paste goes to the focused element, so the click has to come before it.
    await user.click(codeField());
    await user.paste(pasted);
    expect(codeField().value).toBe(kept);
  });

  it.each([
    ["Seu apelido", "words", "done"],
    ["Código", "characters", "go"],
  ])(
    "the field %j asks the phone's keyboard for %s and a %s key, in text too large to zoom",
    async (label, caps, key) => {
      await start(screensWorld());
      const field = screen.getByLabelText(label) as HTMLInputElement;
      expect([field.getAttribute("autocapitalize"), field.getAttribute("enterkeyhint")]).toEqual([caps, key]);
      // Safari on the iPhone zooms the page in when a focused field's text is smaller than 16px.
      // The size is read from the inline style: moved to a style sheet it would parse as NaN here,
      // and the test would fail.
      expect(Number.parseFloat(field.style.fontSize)).toBeGreaterThanOrEqual(16);
    },
  );

  it("cuts the nickname at 20 characters and counts them", async () => {
    await start(screensWorld());
    // The name has 24 characters. A change event sent from code is not held back by the browser's
    // own maxlength, so the cut to 20 seen here is made by the app's code.
    type(nameField(), "Maria Eduarda Cavalcanti");
    expect(nameField().value).toBe("Maria Eduarda Cavalc");
    expect(screen.getByText("20/20")).toBeTruthy();
  });
});

describe("creating and joining", () => {
  it("sends a code typed in lower case in upper case and opens the room the server named", async () => {
    const world = await start(screensWorld());
    world.server.addRoom("AB12CD", ["Bia"]);
    type(nameField(), "  Ana ");
    type(codeField(), "ab12cd");
    fireEvent.click(button("Entrar"));
    await lobbyShown();
    // Without a stored identity the nickname has to be registered before the join. Only the first
    // two requests are compared, which leaves the lobby free to send its own afterwards.
    expect(world.server.actions.slice(0, 2)).toEqual(["POST /players", "POST /rooms/AB12CD/join"]);
    expect(window.location.pathname).toBe("/s/AB12CD");
    expect(await screen.findByText("Ana (você)")).toBeTruthy();
  });

  it("joins from the keyboard's submit key even while the buttons are disabled", async () => {
    const world = await start(screensWorld({ id: 7, name: "Ana" }));
    world.server.addRoom("ABC123", ["Bia"]);
    type(codeField(), "abc123");
    fireEvent.keyDown(codeField(), { key: "Enter" });
    await lobbyShown();
    expect(world.server.actions).toContain("POST /rooms/ABC123/join");
  });

  it("opens a created room with the server's code and leaves the code field empty", async () => {
    const world = await start(screensWorld());
    type(nameField(), "Ana");
    fireEvent.click(button("Criar sala"));
    await lobbyShown();
    expect(world.server.actions.slice(0, 2)).toEqual(["POST /players", "POST /rooms"]);
    // NEW001 is the code the test server gives the room it creates; nobody typed it. The room's
    // code must not leak into the home screen's code field underneath, as the last check shows.
    expect(window.location.pathname).toBe("/s/NEW001");
    expect(screen.getByRole("button", { name: "NEW001" })).toBeTruthy();
    expect(codeField().value).toBe("");
  });

  // The stored token is tried first and refused, then the nickname is registered, then the same
  // request is sent again: for a join, that is join, players, join. The player sees only the
  // lobby, with no trace of the refusal.
  it.each([
    ["Criar sala", "", "POST /rooms"],
    ["Entrar", "AB12CD", "POST /rooms/AB12CD/join"],
  ])(
    "with a token the server forgot, %s registers the nickname again and goes on, saying nothing",
    async (which, code, request) => {
      const world = await start(screensWorld({ id: 7, name: "Ana" }));
      world.server.addRoom("AB12CD", ["Bia"]);
      // The token has to be forgotten before the click, so that the first request is the one that
      // meets the refusal.
      world.server.forget("token-7");
      type(codeField(), code);
      fireEvent.click(button(which));
      await lobbyShown();
      expect(world.server.actions.slice(0, 3)).toEqual([request, "POST /players", request]);
      expect(world.session.api.token).not.toBe("token-7");
      expect(screen.queryByText("Não autorizado.")).toBeNull();
    },
  );

  // Creating a room does not look at the code, so an empty one passes there and the nickname is
  // what gets reported. A nickname of spaces counts as none. The escapes stand for a right-to-left
  // override and a zero-width space, which would be invisible if written out in the table.
  it.each([
    // nickname, code, button, message: the code is checked before the nickname
    ["", "ABC12", "Entrar", "O código tem 6 caracteres."],
    ["Ana", "ABC1", "Entrar", "O código tem 6 caracteres."],
    ["", "ABC123", "Entrar", "Digite seu apelido."],
    ["   ", "", "Criar sala", "Digite seu apelido."],
    ["Ana\u202Eodarc", "", "Criar sala", "O apelido não pode ter caracteres invisíveis nem de controle."],
    ["Bia\u200B", "ABC123", "Entrar", "O apelido não pode ter caracteres invisíveis nem de controle."],
  ])("nickname %j and code %j with %s show %j and send nothing", async (name, code, which, message) => {
    const world = await start(screensWorld());
    type(nameField(), name);
    type(codeField(), code);
    fireEvent.click(button(which));
    expect(await screen.findByText(message)).toBeTruthy();
    // The checks run before anything is sent, so not even the registration of a nickname may
    // appear in the log.
    expect(world.server.actions).toEqual([]);
    expect(button("Criar sala").disabled).toBe(false);
  });

  it("shows the server's refusal, keeps the fields and enables the buttons again", async () => {
    const world = await start(screensWorld());
    type(nameField(), "Ana");
    type(codeField(), "ZZZ999");
    fireEvent.click(button("Entrar"));
    expect(await screen.findByText("Sala não encontrada.")).toBeTruthy();
    // The message and the enabled button need not come in the same render, so the button is waited
    // for on its own.
    await waitFor(() => expect(button("Entrar").disabled).toBe(false));
    expect([nameField().value, codeField().value]).toEqual(["Ana", "ZZZ999"]);
    // The identity from the first try is kept: a second try does not register again.
    world.server.addRoom("ZZZ999", ["Bia"]);
    fireEvent.click(button("Entrar"));
    await lobbyShown();
    // Counts over both tries: the refused join had already registered Ana, and the second one must
    // reuse that identity.
    expect(world.server.actions.filter((a) => a === "POST /players")).toHaveLength(1);
  });

  it("shows 'Sem conexão com o servidor.' when the server cannot be reached", async () => {
    const world = await start(screensWorld());
    world.server.down = true;
    type(nameField(), "Ana");
    fireEvent.click(button("Criar sala"));
    expect(await screen.findByText("Sem conexão com o servidor.")).toBeTruthy();
  });

  it("disables both buttons while the room is open and enables them once it closes, code kept", async () => {
    const world = await start(screensWorld({ id: 7, name: "Ana" }));
    world.server.addRoom("ABC123", ["Bia"]);
    type(codeField(), "ABC123");
    fireEvent.click(button("Entrar"));
    await lobbyShown();
    // The home page is still there underneath, out of reach.
    const home = document.querySelector('[data-page="/"]');
    expect(home?.getAttribute("aria-hidden")).toBe("true");
    // The buttons are read straight from the page element because role queries would skip them
    // while it is aria-hidden. They come in document order, so the list below also fixes the order
    // on screen.
    const homeButtons = [...(home?.querySelectorAll("button") ?? [])];
    expect(homeButtons.map((b) => [b.textContent, b.disabled])).toEqual([
      ["Criar sala", true],
      ["Entrar", true],
      ["Praticar sozinho", true],
      ["Como jogar", true],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Voltar" }));
    await waitFor(() => expect(button("Criar sala").disabled).toBe(false));
    expect(button("Entrar").disabled).toBe(false);
    expect(codeField().value).toBe("ABC123");
    // The address is waited for separately, since it may change later than the buttons do.
    await waitFor(() => expect(window.location.pathname).toBe("/"));
  });
});

describe("messages and the room screen over the home screen", () => {
  // Gives null when no message is up, so a test can tell no message from one with other words.
  const messageShown = () => document.querySelector("[data-message]")?.textContent ?? null;

  it("takes the home screen's message away when the lobby opens over it", async () => {
    const world = await start(screensWorld());
    world.server.addRoom("ABC123", ["Bia"]);
    type(codeField(), "ABC123");
    fireEvent.click(button("Entrar"));
    // Puts a message up on purpose: the check at the end would prove nothing if none had been
    // shown before the lobby opened.
    expect(await screen.findByText("Digite seu apelido.")).toBeTruthy();
    type(nameField(), "Ana");
    fireEvent.click(button("Entrar"));
    await lobbyShown();
    expect(messageShown()).toBeNull();
  });

  it("shows no failure of a join from underneath over the room that is open", async () => {
    const world = await start(screensWorld({ id: 7, name: "Ana" }));
    // Only FIRST1 is added. NOPE12 is unknown to the server, so the second join is bound to be
    // refused while the first room is open.
    world.server.addRoom("FIRST1", ["Bia"]);
    act(() => {
      world.pendingInvite.value = "FIRST1";
    });
    await screen.findByRole("button", { name: "FIRST1" });
    act(() => {
      world.pendingInvite.value = "NOPE12";
    });
    await waitFor(() => expect(world.server.actions).toContain("POST /rooms/NOPE12/join"));
    // The refusal is answered; give the home screen its turn to show it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // That a message stays away cannot be waited for, hence the fixed pause before this check.
    // Looking right after the request was logged could pass just because the refusal had not
    // reached the screen yet.
    expect(messageShown()).toBeNull();
    // Also shows that the message bar works at this point, so the null above means the refusal was
    // held back and not that nothing could be displayed.
    fireEvent.click(screen.getByRole("button", { name: "FIRST1" }));
    // The room's own messages still show.
    expect(messageShown()).toBe("Código copiado!");
  });
});

describe("practising alone", () => {
  // Reads the raw requests because the action log holds only method and path, while these tests
  // need the level sent in the body. The body is kept as bytes and has to be decoded first.
  const robotBodies = (world: ScreensWorld) =>
    world.server.http.requests
      .filter((r) => r.url.pathname.endsWith("/bots"))
      .map((r) => `${r.method} ${r.url.pathname} ${new TextDecoder().decode(r.body)}`);

  // Practising is a chain of ordinary requests: register, create the room, then ask for a robot
  // twice. The lobby opens with three seated, which is enough for the start button to be enabled.
  it("creates a room, seats two robots at médio and opens the lobby ready to start", async () => {
    const world = await start(screensWorld());
    type(nameField(), "Ana");
    fireEvent.click(button("Praticar sozinho"));
    await lobbyShown();
    expect(world.server.actions.slice(0, 4)).toEqual([
      "POST /players",
      "POST /rooms",
      "POST /rooms/NEW001/bots",
      "POST /rooms/NEW001/bots",
    ]);
    expect(robotBodies(world)).toEqual([
      'POST /api/rooms/NEW001/bots {"level":"medio"}',
      'POST /api/rooms/NEW001/bots {"level":"medio"}',
    ]);
    expect(window.location.pathname).toBe("/s/NEW001");
    // Waits for the second robot by name before counting, since the lobby can be on screen before
    // both seats are drawn.
    await screen.findByText("Robô 2", { exact: false });
    expect(screen.getAllByRole("img", { name: "robô" })).toHaveLength(2);
    expect(button("Começar partida").disabled).toBe(false);
    // Nothing starts by itself: the host taps "Começar partida".
    expect(world.server.actions.filter((a) => a.endsWith("/start"))).toEqual([]);
  });

  it("without a nickname shows 'Digite seu apelido.' and sends nothing", async () => {
    const world = await start(screensWorld());
    fireEvent.click(button("Praticar sozinho"));
    expect(await screen.findByText("Digite seu apelido.")).toBeTruthy();
    expect(world.server.actions).toEqual([]);
  });

  it("opens the room all the same when a robot is refused, and says why", async () => {
    const world = await start(screensWorld({ id: 7, name: "Ana" }));
    // Makes the first request for a robot fail after the room has been created. The player is
    // already seated by then, so the lobby has to open despite the failure.
    world.server.refusals.set("/bots", "A sala está cheia.");
    fireEvent.click(button("Praticar sozinho"));
    await lobbyShown();
    expect(await screen.findByText("A sala está cheia.")).toBeTruthy();
    expect(screen.getByText("Ana (você)")).toBeTruthy();
    // The first refusal ends the try: no second robot is asked for.
    expect(world.server.actions).toEqual(["POST /rooms", "POST /rooms/NEW001/bots"]);
    // The lobby offers the way to seat them.
    expect(button("Adicionar robô").disabled).toBe(false);
  });

  it("shows 'Sem conexão com o servidor.' when the server cannot be reached and opens nothing", async () => {
    const world = await start(screensWorld({ id: 7, name: "Ana" }));
    world.server.down = true;
    fireEvent.click(button("Praticar sozinho"));
    expect(await screen.findByText("Sem conexão com o servidor.")).toBeTruthy();
    await waitFor(() => expect(button("Praticar sozinho").disabled).toBe(false));
    // The room page is opened only once a room exists, so a failed creation leaves the address at
    // home's.
    expect(window.location.pathname).toBe("/");
  });
});

describe("invites", () => {
  it("with a nickname typed, joins at once", async () => {
    const world = await start(screensWorld({ id: 7, name: "Ana" }));
    world.server.addRoom("INV123", ["Bia"]);
    act(() => {
      world.pendingInvite.value = "INV123";
    });
    await lobbyShown();
    // The invite is cleared as it is taken, so a home screen attached later finds nothing left to
    // join.
    expect(world.pendingInvite.value).toBeUndefined();
    expect(window.location.pathname).toBe("/s/INV123");
  });

  it("without a nickname, is about the invited room: it says which, asks for the nickname and joins it", async () => {
    const world = await start(screensWorld());
    world.server.addRoom("INV123", ["Bia"]);
    act(() => {
      world.pendingInvite.value = "INV123";
    });
    // The code sits in a nested element, and the text query matches only an element's own text.
    // The sentence is therefore found by its beginning, and the code is checked through
    // textContent.
    expect(screen.getByText(/Você foi convidado para a sala/).textContent).toBe(
      "Você foi convidado para a sala INV123",
    );
    expect(document.activeElement).toBe(nameField());
    expect(world.pendingInvite.value).toBeUndefined();
    // Showing the invitation must not touch the server: joining needs a nickname, and none has
    // been typed.
    expect(world.server.calls).toEqual([]);
    // The one filled button joins the invited room; creating one is still there, but second.
    const filled = [...document.querySelectorAll("button")].filter((b) => b.dataset.variant === "filled");
    expect(filled.map((b) => b.textContent)).toEqual(["Entrar na sala"]);
    type(nameField(), "Caio");
    // Enter in the nickname field joins only while an invitation is shown; on the usual layout
    // that field has no submit action.
    fireEvent.keyDown(nameField(), { key: "Enter" });
    await lobbyShown();
    expect(world.server.actions).toEqual(["POST /players", "POST /rooms/INV123/join"]);
    // Back home after leaving, the screen is the usual one with the code kept.
    fireEvent.click(screen.getByRole("button", { name: "Voltar" }));
    // codeField() throws as long as the invitation layout is up, and waitFor tries again until the
    // usual one is back.
    await waitFor(() => expect(codeField().value).toBe("INV123"));
    expect(screen.queryByText(/Você foi convidado/)).toBeNull();
  });

  it("without a nickname, asks for one on 'Entrar na sala' and sends nothing", async () => {
    const world = await start(screensWorld());
    act(() => {
      world.pendingInvite.value = "INV123";
    });
    // The nickname is checked on this path as well, so an invitation does not get round the rule
    // that applies to a typed code.
    fireEvent.click(button("Entrar na sala"));
    expect(await screen.findByText("Digite seu apelido.")).toBeTruthy();
    expect(world.server.calls).toEqual([]);
  });

  it("goes back to the usual screen for another code, the invited one left in the field", async () => {
    const world = await start(screensWorld());
    act(() => {
      world.pendingInvite.value = "INV123";
    });
    fireEvent.click(button("Usar outro código"));
    expect(screen.queryByText(/Você foi convidado/)).toBeNull();
    // Turning the invitation down changes the layout only. The code stays in the field, where it
    // can be edited or joined after all.
    expect(codeField().value).toBe("INV123");
    expect(button("Criar sala").dataset.variant).toBe("filled");
  });

  it("without a nickname, keeps the room in the address until the player joins it or asks for another", async () => {
    const world = await start(screensWorld());
    world.server.addRoom("INV123", ["Bia"]);
    act(() => {
      world.pendingInvite.value = "INV123";
    });
    // The address names the room although no room page is open, so a reload at this point still
    // leads to the invitation.
    expect(window.location.pathname).toBe("/s/INV123");
    fireEvent.click(button("Usar outro código"));
    expect(window.location.pathname).toBe("/");
    // The same code is delivered a second time: having turned it down once must not block it.
    act(() => {
      world.pendingInvite.value = "INV123";
    });
    type(nameField(), "Caio");
    fireEvent.click(button("Entrar na sala"));
    await lobbyShown();
    expect(window.location.pathname).toBe("/s/INV123");
    fireEvent.click(screen.getByRole("button", { name: "Voltar" }));
    await waitFor(() => expect(codeField().value).toBe("INV123"));
    // Home again, the address is home's: a reload now would not join the room once more.
    await waitFor(() => expect(window.location.pathname).toBe("/"));
  });

  it("to a room that does not exist, says so and is the usual home screen again", async () => {
    const world = await start(screensWorld());
    act(() => {
      world.pendingInvite.value = "GONE00";
    });
    type(nameField(), "Caio");
    fireEvent.click(button("Entrar na sala"));
    expect(await screen.findByText("Sala não encontrada.")).toBeTruthy();
    // The server's answer that the room does not exist ends the invitation, so the filled button
    // is the one for creating a room again. Compare the failed connection below, where nothing is
    // known about the room and the invitation stays.
    await waitFor(() => expect(button("Criar sala").dataset.variant).toBe("filled"));
    expect(screen.queryByText(/Você foi convidado/)).toBeNull();
    expect(screen.queryByRole("button", { name: "Entrar na sala" })).toBeNull();
    expect([codeField().value, window.location.pathname]).toEqual(["GONE00", "/"]);
  });

  it("kept through a failed connection: the room may still be there", async () => {
    const world = await start(screensWorld());
    world.server.addRoom("INV123", ["Bia"]);
    act(() => {
      world.pendingInvite.value = "INV123";
    });
    // The connection fails only after the invitation has been shown, so what is tested is the join
    // and not the arrival of the invite.
    world.server.down = true;
    type(nameField(), "Caio");
    fireEvent.click(button("Entrar na sala"));
    expect(await screen.findByText("Sem conexão com o servidor.")).toBeTruthy();
    await waitFor(() => expect(button("Entrar na sala").disabled).toBe(false));
    expect(screen.getByText(/Você foi convidado/)).toBeTruthy();
    expect(window.location.pathname).toBe("/s/INV123");
  });

  it("from a link without a valid code, says what is wrong with it until the player does something", async () => {
    const world = await start(screensWorld());
    act(() => {
      world.brokenInvite.value = true;
    });
    // The flag is put back to false once it has been read; the notice then stays up by itself
    // until the player acts.
    expect(world.brokenInvite.value).toBe(false);
    expect(notice()?.textContent).toBe(brokenInviteText);
    expect(window.location.pathname).toBe("/");
    type(nameField(), "Caio");
    fireEvent.click(button("Criar sala"));
    await lobbyShown();
    expect(screen.queryByText(brokenInviteText)).toBeNull();
  });

  // Both rows end as a watcher after registering once. They differ in what is told: a browser that
  // still had an id and a name but no token hears that its seat was lost, while one that kept
  // nothing is given no such explanation.
  it.each([
    ["lost its token", true, lostSeatWatchingText("PLAY01")],
    ["kept nothing", false, undefined],
  ])(
    "to a game under way, from a browser whose identity %s, opens it to watch and tells what happened",
    async (_, lost, expected) => {
      const world = screensWorld();
      world.server.addRoom("PLAY01", ["Bia", "Caio", "Duda"], "playing");
      // Set before the app is rendered, because the home screen takes its nickname from the stored
      // session when it starts. That is why the other row has to type one.
      if (lost) {
        // Stored before: an id and a name, the token since removed.
        world.session.id = 1;
        world.session.name = "Ana";
        world.session.lostToken = true;
      }
      await start(world);
      if (!lost) type(nameField(), "Ana");
      act(() => {
        world.pendingInvite.value = "PLAY01";
      });
      await waitFor(() => expect(world.server.actions).toContain("POST /rooms/PLAY01/join"));
      // Three players hold the seats of a game already being played, so the join must add a
      // watcher. The server's own list is checked, as the page could look right without it.
      await waitFor(() => expect(world.server.rooms.get("PLAY01")?.watchers).toHaveLength(1));
      if (expected !== undefined) expect(await screen.findByText(expected)).toBeTruthy();
      else expect(screen.queryByText(/perdeu seu acesso/)).toBeNull();
      expect(screen.queryByText("A partida já começou.")).toBeNull();
      expect(world.server.actions.filter((a) => a === "POST /players")).toHaveLength(1);
    },
  );

  it("that arrived before the home screen existed is taken after its first frame", async () => {
    const world = screensWorld({ id: 7, name: "Ana" });
    world.server.addRoom("EARLY1", ["Bia"]);
    // Set before rendering, so no change is seen by a mounted screen: the invite has to be found
    // by the look taken after the first frame. The exact log below shows that it is joined once
    // and not twice.
    world.pendingInvite.value = "EARLY1";
    renderApp(world);
    await lobbyShown();
    expect(world.server.actions).toEqual(["POST /rooms/EARLY1/join"]);
    expect(window.location.pathname).toBe("/s/EARLY1");
  });

  it("while a room is open, joins from underneath and opens the new room on top", async () => {
    const world = await start(screensWorld({ id: 7, name: "Ana" }));
    world.server.addRoom("FIRST1", ["Bia"]);
    world.server.addRoom("SECND2", ["Caio"]);
    act(() => {
      world.pendingInvite.value = "FIRST1";
    });
    await screen.findByRole("button", { name: "FIRST1" });
    act(() => {
      world.pendingInvite.value = "SECND2";
    });
    await screen.findByRole("button", { name: "SECND2" });
    expect(window.location.pathname).toBe("/s/SECND2");
    // The three pages are home, FIRST1 and SECND2: a second invite adds a page and does not
    // replace the open room.
    expect(document.querySelectorAll("[data-page]")).toHaveLength(3);
    // Leaving the second room shows the first one again.
    fireEvent.click(screen.getByRole("button", { name: "Voltar" }));
    await screen.findByRole("button", { name: "FIRST1" });
    await waitFor(() => expect(window.location.pathname).toBe("/s/FIRST1"));
  });
});

describe("without a connection to the server", () => {
  const warning = () => screen.queryByText("Sem conexão com o servidor.");

  it("says so on the home screen while it lasts, and no more once the server is back", async () => {
    const world = screensWorld({ id: 7, name: "Ana" });
    // Already false before the first render, so the warning has to come from the current value and
    // not from a change. The steps below then cover changes in both directions.
    world.connectivity.reachable = false;
    await start(world);
    expect(warning()).toBeTruthy();
    act(() => {
      world.connectivity.reachable = true;
    });
    expect(warning()).toBeNull();
    act(() => {
      world.connectivity.reachable = false;
    });
    expect(warning()).toBeTruthy();
    // The screen works as ever under it.
    world.server.addRoom("ABC123", ["Bia"]);
    type(codeField(), "abc123");
    fireEvent.click(button("Entrar"));
    await lobbyShown();
  });

  it("stops listening when the app goes away", async () => {
    const world = await start(screensWorld());
    // One listener for the whole app, and none after unmounting: a subscription made again without
    // dropping the old one would show up in either count.
    expect(world.connectivity.listenerCount).toBe(1);
    cleanup();
    expect(world.connectivity.listenerCount).toBe(0);
  });
});
