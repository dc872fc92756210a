import { describe, expect, it, vi } from "vitest";
import { WebShareSheet } from "./web-share";

const named = (name: string) => Object.assign(new Error(name), { name });

describe("browser share sheet", () => {
  it("hands the text with the subject as title to the sheet", async () => {
    const share = vi.fn(async () => {});
    await new WebShareSheet({ share }).share("Bora jogar", "Convite para o Pimbão");
    expect(share).toHaveBeenCalledWith({ title: "Convite para o Pimbão", text: "Bora jogar" });
  });

  it("counts a sheet the user closed as done", async () => {
    const share = vi.fn(async () => Promise.reject(named("AbortError")));
    await expect(new WebShareSheet({ share }).share("t", "s")).resolves.toBeUndefined();
  });

  it.each([
    ["missing", {}],
    ["refused", { share: async () => Promise.reject(named("NotAllowedError")) }],
    ["broken", { share: async () => Promise.reject(new TypeError("bad data")) }],
  ])("rejects when the sheet is %s", async (_case, navigator) => {
    await expect(new WebShareSheet(navigator).share("t", "s")).rejects.toThrow();
  });

  describe("a file", () => {
    const file = () => new File([new Uint8Array([137, 80, 78, 71])], "pimbao.png", { type: "image/png" });

    it.each([
      ["takes files", { canShare: () => true, share: async () => {} }, "shared", 0],
      [
        "was closed by the user",
        { canShare: () => true, share: async () => Promise.reject(named("AbortError")) },
        "shared",
        0,
      ],
      ["takes no files", { canShare: () => false, share: async () => {} }, "saved", 1],
      ["cannot tell whether it takes files", { share: async () => {} }, "saved", 1],
      ["is missing", {}, "saved", 1],
      [
        "refuses it",
        { canShare: () => true, share: async () => Promise.reject(named("NotAllowedError")) },
        "saved",
        1,
      ],
    ])("goes to a sheet that %s, or is saved", async (_case, navigator, how, saves) => {
      const save = vi.fn();
      const nav = navigator as { share?: () => Promise<void> };
      const share = nav.share ? vi.spyOn(nav as { share: () => Promise<void> }, "share") : undefined;
      const f = file();
      await expect(new WebShareSheet(navigator, save).shareFile(f, "Resultado")).resolves.toBe(how);
      expect(save).toHaveBeenCalledTimes(saves);
      if (saves) expect(save).toHaveBeenCalledWith(f);
      if (how === "shared") expect(share).toHaveBeenCalledWith({ title: "Resultado", files: [f] });
    });
  });
});
