import { describe, expect, it } from "vitest";
import { fullDeck } from "../src/rules/cards.js";
import { withLinkSample } from "../src/rules/link-allowance.js";
import { start } from "../src/rules/start.js";
import { decodeRoom, encodeRoom } from "../src/store/room-codec.js";
import { CorruptRecordError } from "../src/store/store.js";
import { ROOM_SAMPLES } from "./support/room-samples.js";
import { card, kings, lobby, revealed, TIMING } from "./support/rooms.js";

const stored = () => JSON.parse(encodeRoom(revealed([[card(1), card(2)], kings(2), kings(2)], 1)));

describe("stored room codec", () => {
  it.each([
    ["a lobby", lobby(3)],
    ["a game just dealt", start(lobby(3), { playerId: 1, deck: fullDeck() }, 5, TIMING)],
    ["a tap window", revealed([[card(1), card(2)], kings(2), kings(2)], 1)],
    ["a lobby that players left", { ...lobby(3), departed: [5, 1234] }],
    ["a player with measured round trips", withLinkSample(lobby(3), 2, 42, TIMING)],
    ...ROOM_SAMPLES,
  ])("reads back %s exactly", (_, room) => {
    expect(decodeRoom(encodeRoom(room), "room")).toEqual(room);
  });

  it("reads a room stored before robots sat at tables as all people", () => {
    const old = stored();
    for (const p of old.players) delete p.robot;
    expect(decodeRoom(JSON.stringify(old), "room").players.map((p) => p.robot)).toEqual([null, null, null]);
  });

  it.each([
    ["text that is not JSON", () => "{oops", /not valid JSON/],
    ["a JSON array", () => "[]", /room is not an object/],
    ["a missing version", () => JSON.stringify({ ...stored(), version: undefined }), /version/],
    ["an unknown status", () => JSON.stringify({ ...stored(), status: "paused" }), /status/],
    [
      "a fractional round",
      () => JSON.stringify({ ...stored(), game: { ...stored().game, round: 1.5 } }),
      /game\.round/,
    ],
    [
      "a card of rank 14",
      () => JSON.stringify({ ...stored(), game: { ...stored().game, pile: ["14S"] } }),
      /game\.pile\[0\] is not a card/,
    ],
    [
      "a departed id that is not an integer",
      () => JSON.stringify({ ...stored(), departed: ["7"] }),
      /departed\[0\]/,
    ],
    [
      "a robot of an unknown level",
      () =>
        JSON.stringify({ ...stored(), robotSeed: 1, players: [{ ...stored().players[0], robot: "mestre" }] }),
      /players\[0\]\.robot/,
    ],
    [
      "robots without a seed",
      () => JSON.stringify({ ...stored(), players: [{ ...stored().players[0], robot: "medio" }] }),
      /robot seed/,
    ],
    ["a negative robot seed", () => JSON.stringify({ ...stored(), robotSeed: -1 }), /robotSeed/],
    [
      "a round trip that is not an integer",
      () => JSON.stringify({ ...stored(), players: [{ ...stored().players[0], rttsMs: [12, "9"] }] }),
      /players\[0\]\.rttsMs\[1\]/,
    ],
    [
      "a figure of the game that is not an integer",
      () =>
        JSON.stringify({
          ...stored(),
          game: {
            ...stored().game,
            tally: { fastest: null, players: [{ playerId: 1, reactionsMs: [1.5] }] },
          },
        }),
      /game\.tally\.players\[0\]\.reactionsMs\[0\]/,
    ],
    ["a game in play without a game", () => JSON.stringify({ ...stored(), game: null }), /no game/],
    [
      "a missing revealed member",
      () => JSON.stringify({ ...stored(), game: { ...stored().game, revealed: undefined } }),
      /revealed/,
    ],
  ])("refuses %s with a CorruptRecordError", (_, text, reason) => {
    const attempt = () => decodeRoom(text(), "room X");
    expect(attempt).toThrow(CorruptRecordError);
    expect(attempt).toThrow(reason);
  });
});
