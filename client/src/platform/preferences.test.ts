import { beforeEach, describe, expect, it } from "vitest";
import { LocalStoragePreferences } from "./preferences";

describe("LocalStoragePreferences", () => {
  beforeEach(() => localStorage.clear());

  it("keeps integers and strings apart across instances, as the page would after a reload", async () => {
    const first = await new LocalStoragePreferences().open();
    await first.writeInt("player_id", 42);
    await first.writeString("player_name", "42");
    await first.writeString("player_token", 'a "quoted" ç token');
    const again = await new LocalStoragePreferences().open();
    expect(again.read("player_id")).toEqual({ kind: "int", value: 42 });
    expect(again.read("player_name")).toEqual({ kind: "string", value: "42" });
    expect(again.read("player_token")).toEqual({ kind: "string", value: 'a "quoted" ç token' });
    expect(again.read("absent")).toBeUndefined();
  });

  it.each([
    ["a fraction", "4.5"],
    ["an exponent", "4e1"],
    ["beyond exact integers", "9007199254740993"],
    ["plain text", "Ana"],
    ["a JSON object", '{"a": 1}'],
    ["a broken JSON string", '"unterminated'],
    ["a boolean", "true"],
    ["empty", ""],
  ])("reads %s written by someone else as another type", async (_, raw) => {
    localStorage.setItem("pimbao.player_id", raw);
    const preferences = await new LocalStoragePreferences().open();
    expect(preferences.read("player_id")).toEqual({ kind: "other", raw });
  });

  it("refuses to store an integer it could not read back exactly", async () => {
    const preferences = await new LocalStoragePreferences().open();
    await expect(preferences.writeInt("player_id", 1.5)).rejects.toThrow(RangeError);
    expect(localStorage.getItem("pimbao.player_id")).toBeNull();
  });

  it("fails at open when the storage cannot be reached", async () => {
    const store = new LocalStoragePreferences(() => {
      throw new DOMException("denied", "SecurityError");
    });
    await expect(store.open()).rejects.toThrow("denied");
    const missing = new LocalStoragePreferences(() => undefined as unknown as Storage);
    await expect(missing.open()).rejects.toThrow(/not available/);
  });
});
