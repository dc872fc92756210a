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
});
