import { isLosslessNumber } from "lossless-json";
import { FormatError, isJsonInteger, isJsonObject, type JsonObject } from "./json";

// Readers of one record's keys. Each names the record and the key in its error so that a broken
// server answer can be traced from the log alone.

function describe(value: unknown): string {
  if (value === undefined) return "ausente";
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  if (isLosslessNumber(value)) return `número ${value.value}`;
  if (typeof value === "object") return "objeto";
  return `${typeof value} ${JSON.stringify(value)}`;
}

function malformed(record: string, key: string, expected: string, value: unknown): FormatError {
  return new FormatError(`${record}."${key}": esperado ${expected}, veio ${describe(value)}`);
}

function asInteger(record: string, key: string, value: unknown): number {
  if (!isJsonInteger(value)) throw malformed(record, key, "inteiro", value);
  const n = Number(value.value);
  // Integers are 64-bit on the wire, but a JS number holds only 53 bits exactly; a larger id or
  // time would silently become another value, so it is refused rather than kept wrong.
  if (!Number.isSafeInteger(n)) throw malformed(record, key, "inteiro exato (até 2^53 − 1)", value);
  return n === 0 ? 0 : n; // no -0
}

function integer(json: JsonObject, record: string, key: string): number {
  return asInteger(record, key, json[key]);
}

function optionalInteger(json: JsonObject, record: string, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return asInteger(record, key, value);
}

function optionalString(json: JsonObject, record: string, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw malformed(record, key, "string", value);
  return value;
}

function string(json: JsonObject, record: string, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw malformed(record, key, "string", value);
  return value;
}

function boolean(json: JsonObject, record: string, key: string): boolean {
  const value = json[key];
  if (typeof value !== "boolean") throw malformed(record, key, "booleano", value);
  return value;
}

function optionalObject<T>(
  json: JsonObject,
  record: string,
  key: string,
  build: (json: JsonObject) => T,
): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw malformed(record, key, "objeto", value);
  return build(value);
}

function optionalArray<T>(
  json: JsonObject,
  record: string,
  key: string,
  build: (json: JsonObject) => T,
): readonly T[] {
  return _list(json[key], build, `${record}."${key}"`);
}

/** Absent or null gives an empty list. */
function integers(json: JsonObject, record: string, key: string): readonly number[] {
  const value = json[key];
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value)) throw malformed(record, key, "array", value);
  return Object.freeze(value.map((v, i) => asInteger(record, `${key}[${i}]`, v)));
}

function root(json: unknown, record: string): JsonObject {
  if (!isJsonObject(json)) throw new FormatError(`${record}: esperado objeto, veio ${describe(json)}`);
  return json;
}

/**
 * Absent or null gives an empty list; otherwise an array of objects, each built by `build`
 * in array order.
 */
export function _list<T>(value: unknown, build: (json: JsonObject) => T, where = "lista"): readonly T[] {
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value)) throw new FormatError(`${where}: esperado array, veio ${describe(value)}`);
  return Object.freeze(
    value.map((element, index) => {
      if (!isJsonObject(element)) {
        throw new FormatError(`${where}[${index}]: esperado objeto, veio ${describe(element)}`);
      }
      return build(element);
    }),
  );
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export class CardData {
  constructor(
    readonly rank: number,
    readonly suit: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): CardData {
    const o = root(json, "CardData");
    return new CardData(integer(o, "CardData", "rank"), string(o, "CardData", "suit"));
  }

  get rankLabel(): string {
    switch (this.rank) {
      case 1:
        return "A";
      case 11:
        return "J";
      case 12:
        return "Q";
      case 13:
        return "K";
      default:
        return String(this.rank);
    }
  }

  get isRed(): boolean {
    return this.suit === "H" || this.suit === "D";
  }

  equals(other: unknown): boolean {
    return other instanceof CardData && other.rank === this.rank && other.suit === this.suit;
  }

  get hashCode(): number {
    return (Math.imul(this.rank | 0, 31) + stringHash(this.suit)) | 0;
  }
}

export class TapInfo {
  constructor(readonly playerId: number) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): TapInfo {
    const o = root(json, "TapInfo");
    const playerId = integer(o, "TapInfo", "player_id");
    integer(o, "TapInfo", "reaction_ms");
    return new TapInfo(playerId);
  }
}

/** The levels a robot plays at, as the wire names them. */
export const robotLevels = ["facil", "medio", "dificil"] as const;
export type RobotLevel = (typeof robotLevels)[number];

export class PlayerInfo {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly cards: number,
    readonly place: number | undefined,
    readonly left: boolean,
    /**
     * The level a robot plays at; none for a person. A level this client does not know still
     * marks a robot, so a newer server's level does not turn robots into people.
     */
    readonly robot: string | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): PlayerInfo {
    const o = root(json, "PlayerInfo");
    return new PlayerInfo(
      integer(o, "PlayerInfo", "id"),
      string(o, "PlayerInfo", "name"),
      integer(o, "PlayerInfo", "cards"),
      optionalInteger(o, "PlayerInfo", "place"),
      boolean(o, "PlayerInfo", "left"),
      // A server from before robots sends no "robot": everyone is a person there.
      optionalString(o, "PlayerInfo", "robot"),
    );
  }
}

export class Revealed {
  constructor(
    readonly card: CardData,
    readonly called: number,
    readonly by: number,
    readonly revealAt: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Revealed {
    const o = root(json, "Revealed");
    const card = CardData.fromJson(o);
    const called = integer(o, "Revealed", "called");
    const by = integer(o, "Revealed", "by");
    boolean(o, "Revealed", "matches");
    return new Revealed(card, called, by, integer(o, "Revealed", "reveal_at"));
  }
}

export class LastResult {
  constructor(
    readonly round: number,
    readonly loserId: number,
    readonly reason: string,
    readonly cards: number,
    readonly taps: readonly TapInfo[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): LastResult {
    const o = root(json, "LastResult");
    return new LastResult(
      integer(o, "LastResult", "round"),
      integer(o, "LastResult", "loser_id"),
      string(o, "LastResult", "reason"),
      integer(o, "LastResult", "cards"),
      optionalArray(o, "LastResult", "taps", TapInfo.fromJson),
    );
  }
}

export class GameInfo {
  constructor(
    readonly phase: string,
    readonly round: number,
    readonly turnPlayerId: number,
    readonly playAfter: number,
    readonly deadlineAt: number,
    readonly pileCount: number,
    readonly pileTop: readonly CardData[],
    readonly revealed: Revealed | undefined,
    readonly taps: readonly TapInfo[],
    readonly lastResult: LastResult | undefined,
    readonly ranking: readonly number[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): GameInfo {
    const r = "GameInfo";
    const o = root(json, r);
    const phase = string(o, r, "phase");
    const round = integer(o, r, "round");
    integer(o, r, "called_rank");
    const turnPlayerId = integer(o, r, "turn_player_id");
    const playAfter = integer(o, r, "play_after");
    const deadlineAt = integer(o, r, "deadline_at");
    const pileCount = integer(o, r, "pile_count");
    const pileTop = optionalArray(o, r, "pile_top", CardData.fromJson);
    const revealed = optionalObject(o, r, "revealed", Revealed.fromJson);
    const taps = optionalArray(o, r, "taps", TapInfo.fromJson);
    const lastResult = optionalObject(o, r, "last_result", LastResult.fromJson);
    const rankingJson = o.ranking;
    if (!Array.isArray(rankingJson)) throw malformed(r, "ranking", "array", rankingJson);
    // Checked here rather than when the final ranking is drawn: a bad id must not get past parsing.
    const ranking = Object.freeze(rankingJson.map((id, index) => asInteger(r, `ranking[${index}]`, id)));
    return new GameInfo(
      phase,
      round,
      turnPlayerId,
      playAfter,
      deadlineAt,
      pileCount,
      pileTop,
      revealed,
      taps,
      lastResult,
      ranking,
    );
  }
}

/** One who opened the room while its game was on: watching, seated by the next "Jogar de novo". */
export class WatcherInfo {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): WatcherInfo {
    const o = root(json, "WatcherInfo");
    return new WatcherInfo(integer(o, "WatcherInfo", "id"), string(o, "WatcherInfo", "name"));
  }
}

/** One player's figures of a finished game, as the server counted them. */
export class PlayerStats {
  constructor(
    readonly playerId: number,
    /** Median reaction on matches; none without a slap on one. */
    readonly medianMs: number | undefined,
    readonly rightSlaps: number,
    readonly wrongSlaps: number,
    readonly lastLosses: number,
    readonly cardsTaken: number,
    readonly impossibleSlaps: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): PlayerStats {
    const r = "PlayerStats";
    const o = root(json, r);
    return new PlayerStats(
      integer(o, r, "player_id"),
      optionalInteger(o, r, "median_ms"),
      integer(o, r, "right_slaps"),
      integer(o, r, "wrong_slaps"),
      integer(o, r, "last_losses"),
      integer(o, r, "cards_taken"),
      // Lenient on what a newer server may leave out.
      optionalInteger(o, r, "impossible_slaps") ?? 0,
    );
  }
}

export class FastestHand {
  constructor(
    readonly playerId: number,
    readonly reactionMs: number,
    /** Faster than a person can react: a tampered client. */
    readonly impossible: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): FastestHand {
    const r = "FastestHand";
    const o = root(json, r);
    return new FastestHand(
      integer(o, r, "player_id"),
      integer(o, r, "reaction_ms"),
      boolean(o, r, "impossible"),
    );
  }
}

/** The figures of a finished game, the same on every phone. */
export class GameStats {
  constructor(
    readonly fastest: FastestHand | undefined,
    readonly players: readonly PlayerStats[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): GameStats {
    const r = "GameStats";
    const o = root(json, r);
    return new GameStats(
      optionalObject(o, r, "fastest", FastestHand.fromJson),
      optionalArray(o, r, "players", PlayerStats.fromJson),
    );
  }

  player(id: number): PlayerStats | undefined {
    return this.players.find((p) => p.playerId === id);
  }
}

export class RoomState {
  constructor(
    readonly code: string,
    readonly status: string,
    readonly hostId: number,
    readonly version: number,
    readonly players: readonly PlayerInfo[],
    readonly game: GameInfo | undefined,
    readonly watchers: readonly WatcherInfo[] = Object.freeze([]),
    /** Those the host removed from the lobby, the latest ones. */
    readonly removed: readonly number[] = Object.freeze([]),
    /** Only in a finished room, and only from a server that counts them. */
    readonly stats: GameStats | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RoomState {
    const r = "RoomState";
    const o = root(json, r);
    return new RoomState(
      string(o, r, "code"),
      string(o, r, "status"),
      integer(o, r, "host_id"),
      integer(o, r, "version"),
      optionalArray(o, r, "players", PlayerInfo.fromJson),
      optionalObject(o, r, "game", GameInfo.fromJson),
      optionalArray(o, r, "watchers", WatcherInfo.fromJson),
      integers(o, r, "removed"),
      optionalObject(o, r, "stats", GameStats.fromJson),
    );
  }

  /** Watching and not seated (one who left the table may be both). */
  isWatching(id: number): boolean {
    if (!this.watchers.some((w) => w.id === id)) return false;
    const seated = this.player(id);
    return seated === undefined || seated.left;
  }

  /** The first player with this id, in the order the server listed them. */
  player(id: number): PlayerInfo | undefined {
    return this.players.find((p) => p.id === id);
  }
}
