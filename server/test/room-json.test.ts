import { describe, expect, it } from "vitest";
import { roomJson, roomView } from "../src/rooms/room-json.js";
import { ROOM_SAMPLES } from "./support/room-samples.js";

const noFigures = {
  median_ms: null,
  right_slaps: 0,
  wrong_slaps: 0,
  last_losses: 0,
  cards_taken: 0,
  impossible_slaps: 0,
};

describe("room state JSON", () => {
  it.each(ROOM_SAMPLES)("writes %s as the text of its view", (_, room) => {
    expect(roomJson(room)).toBe(JSON.stringify(roomView(room)));
  });

  it.each([
    ["a game in play carries no figures", "a tap window with slaps", undefined],
    [
      "a finished game stored before the figures were counted carries zeros",
      "a finished game with places",
      { fastest: null, players: [1, 2, 3].map((id) => ({ ...noFigures, player_id: id })) },
    ],
    [
      "a finished game carries its figures, with every seated player",
      "a finished game with its figures",
      {
        fastest: { player_id: 2, reaction_ms: 0, impossible: true },
        players: [
          { ...noFigures, player_id: 1 },
          {
            player_id: 2,
            median_ms: 40,
            right_slaps: 3,
            wrong_slaps: 1,
            last_losses: 0,
            cards_taken: 2,
            impossible_slaps: 2,
          },
          { ...noFigures, player_id: 3, last_losses: 2, cards_taken: 7 },
        ],
      },
    ],
  ])("%s", (_, sample, stats) => {
    const [, room] = ROOM_SAMPLES.find(([name]) => name.startsWith(sample)) ?? [];
    expect(JSON.parse(roomJson(room as NonNullable<typeof room>)).stats).toEqual(stats);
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
