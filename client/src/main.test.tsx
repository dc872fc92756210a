import { act, cleanup, screen, waitFor } from "@testing-library/react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The apps the cases started: each is taken down before its window goes, since its home screen
// listens to the server's reachability and React, woken by a late answer, needs the window.
const apps: Root[] = [];
// The server probes the apps sent: none leaves this file, and each hangs until it is given up.
let probes: AbortSignal[] = [];

// Each case imports the entry point afresh, as a page load would.
async function start() {
  vi.resetModules();
  const { started } = await import("./main");
  if (started === undefined) throw new Error("main started no app");
  const { root, services } = await started;
  apps.push(root);
  await screen.findByRole("heading", { name: "Pimbão" });
  return { session: services.session, api: services.api, pendingInvite: services.invites.pending };
}

describe("start-up", () => {
  beforeEach(() => {
    document.body.innerHTML = `<div id="root"></div>`;
    localStorage.clear();
    window.history.replaceState(null, "", "/");
    probes = [];
    vi.stubGlobal("fetch", (_url: unknown, init?: { signal?: AbortSignal }) => {
      const signal = init?.signal;
      if (signal) probes.push(signal);
      return new Promise((_, reject) =>
        signal?.addEventListener("abort", () => reject(new Error("aborted"))),
      );
    });
  });

  afterEach(async () => {
    // The home screen fetches the room screen's code once it is drawn; a case must not end with
    // that load still running, or it lands after the test environment is gone.
    await import("./screens/room-screen");
    for (const app of apps.splice(0)) act(() => app.unmount());
    cleanup();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it("loads the stored identity, takes the invite of the page's address and shows the shell", async () => {
    localStorage.setItem("pimbao.player_id", "7");
    localStorage.setItem("pimbao.player_name", '"Ana"');
    localStorage.setItem("pimbao.player_token", '"tok"');
    window.history.replaceState(null, "", "/s/abc123");
    const { session, api, pendingInvite } = await start();
    expect([session.id, session.name, api.token]).toEqual([7, "Ana", "tok"]);
    expect(pendingInvite.value).toBe("ABC123");
    expect(document.title).toBe("Pimbão");
  });

  it("unlocks speech on the first touch anywhere on the page, once", async () => {
    const spoken: { text: string; volume: number }[] = [];
    vi.stubGlobal("speechSynthesis", { speak: (u: { text: string; volume: number }) => spoken.push(u) });
    vi.stubGlobal(
      "SpeechSynthesisUtterance",
      class {
        volume = 1;
        constructor(readonly text: string) {}
      },
    );
    await start();
    expect(spoken).toEqual([]);
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(spoken.map((u) => [u.text, u.volume])).toEqual([["", 0]]);
  });

  it("starts without an identity when the stored one cannot be read, and keeps the stored values", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    localStorage.setItem("pimbao.player_id", '"seven"');
    localStorage.setItem("pimbao.player_name", '"Ana"');
    const { session, api, pendingInvite } = await start();
    expect([session.id, session.name, api.token]).toEqual([undefined, undefined, undefined]);
    expect(pendingInvite.value).toBeUndefined();
    expect(logged).toHaveBeenCalledOnce();
    expect(localStorage.getItem("pimbao.player_id")).toBe('"seven"');
  });

  it("asks whether the server is there, and gives the question up once the app is taken down", async () => {
    await start();
    // Asked from the home screen's effects, which may run just after its first drawing.
    await waitFor(() => expect(probes.filter((p) => !p.aborted)).toHaveLength(1));
    const app = apps.pop();
    act(() => app?.unmount());
    // Its answer, whenever it comes, then wakes nothing: the one way React could outlive the window.
    expect(probes.filter((p) => !p.aborted)).toHaveLength(0);
  });
});
