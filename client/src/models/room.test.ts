import { describe, expect, it } from "vitest";
import { FormatError, type JsonObject, parseJson } from "./json";
import { CardData, GameInfo, LastResult, listOf, PlayerInfo, Revealed, RoomState, TapInfo } from "./room";

// Fixtures are JSON texts so that numbers go through the same exact parser as the wire.

const revealed = `{"rank": 7, "suit": "H", "called": 7, "by": 2, "matches": true, "reveal_at": 1700000000500}`;
const lastResult = `{"round": 3, "loser_id": 1, "reason": "no_tap", "cards": 4,
  "taps": [{"player_id": 2, "reaction_ms": 310}]}`;
const game = `{"phase": "tap_window", "round": 4, "called_rank": 7, "turn_player_id": 2,
  "play_after": 1700000000000, "deadline_at": 1700000002000, "pile_count": 5,
  "pile_top": [{"rank": 1, "suit": "S"}, {"rank": 7, "suit": "H"}],
  "revealed": ${revealed}, "taps": [{"player_id": 3, "reaction_ms": 250}],
  "last_result": ${lastResult}, "ranking": [3]}`;
const room = `{"code": "ABC123", "status": "playing", "host_id": 1, "version": 12,
  "players": [
    {"id": 1, "name": "Ana", "cards": 10, "left": false},
    {"id": 2, "name": "Bia", "cards": 0, "place": 1, "left": false},
    {"id": 3, "name": "Caio", "cards": 16, "place": null, "left": true, "robot": null},
    {"id": 4, "name": "Robô 1", "cards": 2, "left": false, "robot": "dificil"}
  ],
  "game": ${game}, "extra": "ignored"}`;

function json(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

/** The fixture `text` with `key` replaced by the JSON text `value`, or removed when it is undefined. */
function edit(text: string, key: string, value: string | undefined): JsonObject {
  const object = json(text);
  if (value === undefined) delete object[key];
  else object[key] = parseJson(value);
  return object;
}

describe("RoomState.fromJson", () => {
  it("builds the whole tree in order, ignoring unknown keys", () => {
    const state = RoomState.fromJson(json(room));
    expect(state).toMatchObject({ code: "ABC123", status: "playing", hostId: 1, version: 12 });
    expect(state.players.map((p) => [p.id, p.name, p.cards, p.place, p.left, p.robot])).toEqual([
      [1, "Ana", 10, undefined, false, undefined],
      [2, "Bia", 0, 1, false, undefined],
      [3, "Caio", 16, undefined, true, undefined],
      [4, "Robô 1", 2, undefined, false, "dificil"],
    ]);
    const g = state.game;
    expect(g).toMatchObject({
      phase: "tap_window",
      round: 4,
      turnPlayerId: 2,
      playAfter: 1700000000000,
      deadlineAt: 1700000002000,
      pileCount: 5,
      ranking: [3],
    });
    expect(g?.pileTop).toEqual([new CardData(1, "S"), new CardData(7, "H")]);
    expect(g?.revealed).toEqual(new Revealed(new CardData(7, "H"), 7, 2, 1700000000500));
    expect(g?.taps).toEqual([new TapInfo(3)]);
    expect(g?.lastResult).toEqual(new LastResult(3, 1, "no_tap", 4, [new TapInfo(2)]));
  });

  it("keeps records immutable", () => {
    const state = RoomState.fromJson(json(room));
    expect(Object.isFrozen(state)).toBe(true);
    expect(Object.isFrozen(state.players)).toBe(true);
    expect(() => {
      (state as { version: number }).version = 99;
    }).toThrow(TypeError);
    expect(() => (state.players as PlayerInfo[]).push(state.players[0] as PlayerInfo)).toThrow(TypeError);
  });

  it.each([
    ["players absent", "players", undefined],
    ["players null", "players", "null"],
  ])("%s gives a room with no players", (_, key, value) => {
    expect(RoomState.fromJson(edit(room, key, value)).players).toEqual([]);
  });

  it.each([
    ["game absent", undefined],
    ["game null", "null"],
  ])("%s gives a room without a game", (_, value) => {
    expect(RoomState.fromJson(edit(room, "game", value)).game).toBeUndefined();
  });

  it("reads a finished game's figures, and a room without them has none", () => {
    const stats = `{"fastest": {"player_id": 2, "reaction_ms": 42, "impossible": true},
      "players": [{"player_id": 1, "median_ms": null, "right_slaps": 0, "wrong_slaps": 3, "last_losses": 1,
        "cards_taken": 9, "impossible_slaps": 0},
        {"player_id": 2, "median_ms": 180, "right_slaps": 7, "wrong_slaps": 0, "last_losses": 0,
        "cards_taken": 0, "impossible_slaps": 2}]}`;
    const read = RoomState.fromJson(edit(room, "stats", stats)).stats;
    expect(read?.fastest).toEqual({ playerId: 2, reactionMs: 42, impossible: true });
    expect(read?.player(1)).toMatchObject({
      medianMs: undefined,
      wrongSlaps: 3,
      lastLosses: 1,
      cardsTaken: 9,
    });
    expect(read?.player(2)).toMatchObject({ medianMs: 180, rightSlaps: 7, impossibleSlaps: 2 });
    expect(RoomState.fromJson(json(room)).stats).toBeUndefined();
  });

  it.each([
    ["stats an array", "stats", "[]"],
    ["stats with a fastest hand of no time", "stats", '{"fastest": {"player_id": 1, "impossible": false}}'],
    ["stats with a fractional median", "stats", '{"players": [{"player_id": 1, "median_ms": 1.5}]}'],
    ["code missing", "code", undefined],
    ["code null", "code", "null"],
    ["code a number", "code", "123456"],
    ["status missing", "status", undefined],
    ["host_id a string", "host_id", '"1"'],
    ["version with a fraction", "version", "12.0"],
    ["version with an exponent", "version", "12e0"],
    ["version beyond 2^53", "version", "9007199254740993"],
    ["players an object", "players", "{}"],
    ["players holding a number", "players", "[1]"],
    ["players holding an array", "players", "[[]]"],
    ["game an array", "game", "[]"],
    ["game a string", "game", '"x"'],
  ])("%s is malformed", (_, key, value) => {
    expect(() => RoomState.fromJson(edit(room, key, value))).toThrow(FormatError);
  });

  it("names the record and key in the error", () => {
    expect(() => RoomState.fromJson(edit(room, "version", "12.0"))).toThrow(/RoomState\."version".*12\.0/);
  });

  it.each([["[]"], ['"room"'], ["null"], ["3"]])("top level %s is malformed", (text) => {
    expect(() => RoomState.fromJson(parseJson(text))).toThrow(FormatError);
  });

  it("refuses numbers that did not come through the exact parser", () => {
    // JSON.parse would have turned 2.0 into 2; such a road must not be taken silently.
    expect(() => CardData.fromJson({ rank: 2, suit: "H" })).toThrow(FormatError);
  });

  it("accepts the largest exact integer and negative ones", () => {
    const object = edit(room, "version", "9007199254740991");
    object.host_id = parseJson("-3");
    const state = RoomState.fromJson(object);
    expect(state.version).toBe(Number.MAX_SAFE_INTEGER);
    expect(state.hostId).toBe(-3);
  });
});

describe("GameInfo.fromJson", () => {
  it.each([
    ["pile_top absent", "pile_top", undefined],
    ["pile_top null", "pile_top", "null"],
  ])("%s gives an empty pile", (_, key, value) => {
    expect(GameInfo.fromJson(edit(game, key, value)).pileTop).toEqual([]);
  });

  it.each([
    ["taps absent", undefined],
    ["taps null", "null"],
  ])("%s gives no taps", (_, value) => {
    expect(GameInfo.fromJson(edit(game, "taps", value)).taps).toEqual([]);
  });

  it.each([
    ["revealed", "revealed"],
    ["last_result", "last_result"],
  ])("%s null gives none", (_, key) => {
    const g = GameInfo.fromJson(edit(game, key, "null"));
    expect(key === "revealed" ? g.revealed : g.lastResult).toBeUndefined();
  });

  it("accepts an empty ranking", () => {
    expect(GameInfo.fromJson(edit(game, "ranking", "[]")).ranking).toEqual([]);
  });

  it.each([
    ["round 2.0", "round", "2.0"],
    ["called_rank missing, although not kept", "called_rank", undefined],
    ["called_rank a string", "called_rank", '"7"'],
    ["ranking absent", "ranking", undefined],
    ["ranking null", "ranking", "null"],
    ["ranking an object", "ranking", "{}"],
    ["ranking with a fraction", "ranking", "[3, 1.5]"],
    ["ranking with a string", "ranking", '["3"]'],
    ["ranking with null", "ranking", "[null]"],
    ["phase a number", "phase", "1"],
    ["deadline_at missing", "deadline_at", undefined],
    ["pile_top holding a number", "pile_top", "[7]"],
    ["pile_top card without suit", "pile_top", '[{"rank": 7}]'],
    ["revealed an array", "revealed", "[]"],
    [
      "revealed without rank",
      "revealed",
      `{"suit": "H", "called": 7, "by": 2, "matches": true, "reveal_at": 1}`,
    ],
    [
      "revealed without matches",
      "revealed",
      `{"rank": 7, "suit": "H", "called": 7, "by": 2, "reveal_at": 1}`,
    ],
    [
      "revealed matches a number",
      "revealed",
      `{"rank": 7, "suit": "H", "called": 7, "by": 2, "matches": 1, "reveal_at": 1}`,
    ],
    ["tap without reaction_ms", "taps", '[{"player_id": 3}]'],
    ["tap reaction_ms 2.5", "taps", '[{"player_id": 3, "reaction_ms": 2.5}]'],
    ["last_result without reason", "last_result", `{"round": 3, "loser_id": 1, "cards": 4}`],
    [
      "last_result taps an object",
      "last_result",
      `{"round": 3, "loser_id": 1, "reason": "x", "cards": 4, "taps": {}}`,
    ],
  ])("%s is malformed", (_, key, value) => {
    expect(() => GameInfo.fromJson(edit(game, key, value))).toThrow(FormatError);
  });

  it("gives a result without taps an empty list", () => {
    const g = GameInfo.fromJson(
      edit(game, "last_result", `{"round": 3, "loser_id": 1, "reason": "x", "cards": 4}`),
    );
    expect(g.lastResult?.taps).toEqual([]);
  });

  it("does not check value ranges", () => {
    expect(CardData.fromJson(json(`{"rank": 14, "suit": "X"}`)).rank).toBe(14);
  });
});

describe("PlayerInfo.fromJson", () => {
  const player = `{"id": 4, "name": "Duda", "cards": 3, "place": 2, "left": false}`;

  it("place null or absent gives none", () => {
    expect(PlayerInfo.fromJson(edit(player, "place", "null")).place).toBeUndefined();
    expect(PlayerInfo.fromJson(edit(player, "place", undefined)).place).toBeUndefined();
    expect(PlayerInfo.fromJson(json(player)).place).toBe(2);
  });

  it.each([
    ["absent, as an older server sends it", undefined, undefined],
    ["null, a person", "null", undefined],
    ["facil", '"facil"', "facil"],
    ["medio", '"medio"', "medio"],
    ["dificil", '"dificil"', "dificil"],
    ["a level this client does not know, still a robot", '"impossivel"', "impossivel"],
  ])("robot %s gives %s", (_, value, level) => {
    expect(PlayerInfo.fromJson(edit(player, "robot", value)).robot).toBe(level);
  });

  it.each([
    ["robot true", "robot", "true"],
    ["robot a number", "robot", "2"],
    ["robot an object", "robot", '{"level": "medio"}'],
    ["left absent", "left", undefined],
    ["left null", "left", "null"],
    ["left a number", "left", "0"],
    ["place a string", "place", '"2"'],
    ["place 2.0", "place", "2.0"],
    ["cards missing", "cards", undefined],
    ["name a number", "name", "5"],
  ])("%s is malformed", (_, key, value) => {
    expect(() => PlayerInfo.fromJson(edit(player, key, value))).toThrow(FormatError);
  });
});

describe("listOf", () => {
  it("converts in array order and treats absent and null as empty", () => {
    const cards = listOf(
      parseJson(`[{"rank": 3, "suit": "D"}, {"rank": 2, "suit": "C"}]`),
      CardData.fromJson,
    );
    expect(cards.map((c) => c.rank)).toEqual([3, 2]);
    expect(listOf(undefined, CardData.fromJson)).toEqual([]);
    expect(listOf(null, CardData.fromJson)).toEqual([]);
  });

  it.each([["{}"], ['"x"'], ["[null]"], ['[{"rank": 3, "suit": "D"}, 4]']])("%s is malformed", (text) => {
    expect(() => listOf(parseJson(text), CardData.fromJson)).toThrow(FormatError);
  });
});

describe("RoomState.player", () => {
  const withDuplicate = edit(
    room,
    "players",
    `[{"id": 5, "name": "first", "cards": 1, "left": false}, {"id": 5, "name": "second", "cards": 1, "left": false}]`,
  );

  it.each([
    [2, "Bia"],
    [9, undefined],
  ])("player(%i) is %s", (id, name) => {
    expect(RoomState.fromJson(json(room)).player(id)?.name).toBe(name);
  });

  it("gives the first of duplicated ids", () => {
    expect(RoomState.fromJson(withDuplicate).player(5)?.name).toBe("first");
  });
});

describe("CardData", () => {
  it.each([
    [1, "A"],
    [2, "2"],
    [7, "7"],
    [10, "10"],
    [11, "J"],
    [12, "Q"],
    [13, "K"],
    [14, "14"],
    [0, "0"],
  ])("rankLabel of %i is %s", (rank, label) => {
    expect(new CardData(rank, "S").rankLabel).toBe(label);
  });

  it.each([
    ["H", true],
    ["D", true],
    ["S", false],
    ["C", false],
    ["h", false],
    ["X", false],
  ])("suit %s isRed %s", (suit, red) => {
    expect(new CardData(5, suit).isRed).toBe(red);
  });

  it("is a value: equal rank and suit are equal and hash alike", () => {
    const a = CardData.fromJson(json(`{"rank": 5, "suit": "H"}`));
    const b = new CardData(5, "H");
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  it.each([[new CardData(5, "D")], [new CardData(6, "H")], [new CardData(5, "HH")]])(
    "5H differs from %o",
    (other) => {
      expect(new CardData(5, "H").equals(other)).toBe(false);
    },
  );

  it("differs from things that are not cards", () => {
    expect(new CardData(5, "H").equals({ rank: 5, suit: "H" })).toBe(false);
  });

  it("spreads the hash over ranks and suits", () => {
    const hashes = new Set<number>();
    for (let rank = 1; rank <= 13; rank++)
      for (const suit of "SHDC") hashes.add(new CardData(rank, suit).hashCode);
    expect(hashes.size).toBe(52);
  });
});
