import { isLosslessNumber } from "lossless-json";
import type {
  WireCard,
  WireFastestHand,
  WireGame,
  WirePlayer,
  WirePlayerStats,
  WireResult,
  WireRevealed,
  WireRoom,
  WireStats,
  WireTap,
  WireWatcher,
} from "pimbao-protocol";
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

/** The keys of a wire record `T` whose values are `V` (or absent). */
type KeyOf<T, V> = { [K in keyof T]-?: NonNullable<T[K]> extends V ? K : never }[keyof T] & string;

/**
 * One record's keys, read against its wire type `T`: a key that the protocol renames or drops no
 * longer compiles here.
 */
class Fields<T> {
  constructor(
    private readonly _json: JsonObject,
    private readonly _record: string,
  ) {}

  integer(key: KeyOf<T, number>): number {
    return asInteger(this._record, key, this._json[key]);
  }

  optionalInteger(key: KeyOf<T, number>): number | undefined {
    const value = this._json[key];
    if (value === undefined || value === null) return undefined;
    return asInteger(this._record, key, value);
  }

  string(key: KeyOf<T, string>): string {
    const value = this._json[key];
    if (typeof value !== "string") throw malformed(this._record, key, "string", value);
    return value;
  }

  optionalString(key: KeyOf<T, string>): string | undefined {
    const value = this._json[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== "string") throw malformed(this._record, key, "string", value);
    return value;
  }

  boolean(key: KeyOf<T, boolean>): boolean {
    const value = this._json[key];
    if (typeof value !== "boolean") throw malformed(this._record, key, "booleano", value);
    return value;
  }

  optionalObject<R>(key: KeyOf<T, object>, build: (json: JsonObject) => R): R | undefined {
    const value = this._json[key];
    if (value === undefined || value === null) return undefined;
    if (!isJsonObject(value)) throw malformed(this._record, key, "objeto", value);
    return build(value);
  }

  optionalArray<R>(key: KeyOf<T, readonly object[]>, build: (json: JsonObject) => R): readonly R[] {
    return listOf(this._json[key], build, `${this._record}."${key}"`);
  }

  integers(key: KeyOf<T, readonly number[]>): readonly number[] {
    const value = this._json[key];
    if (!Array.isArray(value)) throw malformed(this._record, key, "array", value);
    return Object.freeze(value.map((n, index) => asInteger(this._record, `${key}[${index}]`, n)));
  }

  /** Absent or null gives an empty list. */
  optionalIntegers(key: KeyOf<T, readonly number[]>): readonly number[] {
    const value = this._json[key];
    if (value === undefined || value === null) return Object.freeze([]);
    return this.integers(key);
  }
}

function fields<T>(json: unknown, record: string): Fields<T> {
  return new Fields<T>(root(json, record), record);
}

function root(json: unknown, record: string): JsonObject {
  if (!isJsonObject(json)) throw new FormatError(`${record}: esperado objeto, veio ${describe(json)}`);
  return json;
}

/**
 * Absent or null gives an empty list; otherwise an array of objects, each built by `build`
 * in array order.
 */
export function listOf<T>(value: unknown, build: (json: JsonObject) => T, where = "lista"): readonly T[] {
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
    const o = fields<WireCard>(json, "CardData");
    return new CardData(o.integer("rank"), o.string("suit"));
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
    const o = fields<WireTap>(json, "TapInfo");
    const playerId = o.integer("player_id");
    o.integer("reaction_ms");
    return new TapInfo(playerId);
  }
}

/** The levels a robot plays at, as the wire names them. */
export { ROBOT_LEVELS as robotLevels, type RobotLevel } from "pimbao-protocol";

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
    const o = fields<WirePlayer>(json, "PlayerInfo");
    return new PlayerInfo(
      o.integer("id"),
      o.string("name"),
      o.integer("cards"),
      o.optionalInteger("place"),
      o.boolean("left"),
      // A server from before robots sends no "robot": everyone is a person there.
      o.optionalString("robot"),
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
    const o = fields<WireRevealed>(json, "Revealed");
    const card = CardData.fromJson(json);
    const called = o.integer("called");
    const by = o.integer("by");
    o.boolean("matches");
    return new Revealed(card, called, by, o.integer("reveal_at"));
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
    const o = fields<WireResult>(json, "LastResult");
    return new LastResult(
      o.integer("round"),
      o.integer("loser_id"),
      o.string("reason"),
      o.integer("cards"),
      o.optionalArray("taps", TapInfo.fromJson),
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
    const o = fields<WireGame>(json, "GameInfo");
    const phase = o.string("phase");
    const round = o.integer("round");
    o.integer("called_rank");
    const turnPlayerId = o.integer("turn_player_id");
    const playAfter = o.integer("play_after");
    const deadlineAt = o.integer("deadline_at");
    const pileCount = o.integer("pile_count");
    const pileTop = o.optionalArray("pile_top", CardData.fromJson);
    const revealed = o.optionalObject("revealed", Revealed.fromJson);
    const taps = o.optionalArray("taps", TapInfo.fromJson);
    const lastResult = o.optionalObject("last_result", LastResult.fromJson);
    // Checked here rather than when the final ranking is drawn: a bad id must not get past parsing.
    const ranking = o.integers("ranking");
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
    const o = fields<WireWatcher>(json, "WatcherInfo");
    return new WatcherInfo(o.integer("id"), o.string("name"));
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
    const o = fields<WirePlayerStats>(json, "PlayerStats");
    return new PlayerStats(
      o.integer("player_id"),
      o.optionalInteger("median_ms"),
      o.integer("right_slaps"),
      o.integer("wrong_slaps"),
      o.integer("last_losses"),
      o.integer("cards_taken"),
      // Lenient on what a newer server may leave out.
      o.optionalInteger("impossible_slaps") ?? 0,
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
    const o = fields<WireFastestHand>(json, "FastestHand");
    return new FastestHand(o.integer("player_id"), o.integer("reaction_ms"), o.boolean("impossible"));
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
    const o = fields<WireStats>(json, "GameStats");
    return new GameStats(
      o.optionalObject("fastest", FastestHand.fromJson),
      o.optionalArray("players", PlayerStats.fromJson),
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
    const o = fields<WireRoom>(json, "RoomState");
    return new RoomState(
      o.string("code"),
      o.string("status"),
      o.integer("host_id"),
      o.integer("version"),
      o.optionalArray("players", PlayerInfo.fromJson),
      o.optionalObject("game", GameInfo.fromJson),
      o.optionalArray("watchers", WatcherInfo.fromJson),
      o.optionalIntegers("removed"),
      o.optionalObject("stats", GameStats.fromJson),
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
