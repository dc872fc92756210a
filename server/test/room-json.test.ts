import { describe, expect, it } from "vitest";
import { roomJson, roomView } from "../src/rooms/room-json.js";
import { ROOM_SAMPLES } from "./support/room-samples.js";

describe("room state JSON", () => {
  it.each(ROOM_SAMPLES)("writes %s as the text of its view", (_, room) => {
    expect(roomJson(room)).toBe(JSON.stringify(roomView(room)));
  });

  it("never carries the hands", () => {
    const [, room] = ROOM_SAMPLES.find(([name]) => name.startsWith("a game just dealt")) ?? [];
    const state = JSON.parse(roomJson(room as NonNullable<typeof room>));
    expect(state.players.map((p: Record<string, unknown>) => Object.keys(p))).toEqual(
      Array(3).fill(["id", "name", "cards", "place", "left", "robot"]),
    );
    expect(state.players.map((p: { cards: number }) => p.cards)).toEqual([18, 17, 17]);
  });

  it("names each robot's level and a person's as null, and keeps the robots' seed to the server", () => {
    const [, room] = ROOM_SAMPLES.find(([name]) => name.includes("robots")) ?? [];
    const text = roomJson(room as NonNullable<typeof room>);
    expect(JSON.parse(text).players.map((p: { robot: unknown }) => p.robot)).toEqual([
      null,
      "facil",
      "medio",
      "dificil",
    ]);
    expect(text).not.toMatch(/seed|123456789/i);
  });
});
