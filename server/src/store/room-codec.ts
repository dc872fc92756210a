import { LOSS_REASONS, PHASES, ROBOT_LEVELS, ROOM_STATUSES } from "pimbao-protocol";
import type { Card, Suit } from "../rules/cards.js";
import type { GameTally, PlayerTally } from "../rules/game-tally.js";
import type { RobotLevel } from "../rules/robot-levels.js";
import type {
  GameState,
  LossReason,
  Phase,
  PlayerState,
  RevealedCard,
  RoomState,
  RoomStatus,
  RoundResult,
  Tap,
} from "../rules/room-state.js";
import { CorruptRecordError } from "./store.js";

type Json = Record<string, unknown>;

class Reader {
  constructor(private readonly _what: string) {}

  fail(reason: string): never {
    throw new CorruptRecordError(this._what, reason);
  }

  object(value: unknown, at: string): Json {
    if (typeof value !== "object" || value === null || Array.isArray(value))
      this.fail(`${at} is not an object`);
    return value as Json;
  }

  array(value: unknown, at: string): unknown[] {
    if (!Array.isArray(value)) this.fail(`${at} is not an array`);
    return value;
  }

  int(value: unknown, at: string): number {
    if (!Number.isSafeInteger(value)) this.fail(`${at} is not an integer`);
    return value as number;
  }

  str(value: unknown, at: string): string {
    if (typeof value !== "string") this.fail(`${at} is not a string`);
    return value;
  }

  bool(value: unknown, at: string): boolean {
    if (typeof value !== "boolean") this.fail(`${at} is not a boolean`);
    return value;
  }

  oneOf<T extends string>(value: unknown, allowed: readonly T[], at: string): T {
    if (!allowed.includes(value as T)) this.fail(`${at} has an unknown value`);
    return value as T;
  }
}

// The stored form is the server's own (camelCase, hands included, cards as text); its closed sets of
// values are the protocol's. Cards are stored as rank then suit ("13H"): a room is written on every
// change, so it is kept small.
const CARD_TEXT = /^(1[0-3]|[1-9])([SHDC])$/;
const cardText = (card: Card) => `${card.rank}${card.suit}`;

/** Reads a room back from its stored JSON, checking every field the rules rely on. */
export function decodeRoom(text: string, what: string): RoomState {
  const r = new Reader(what);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    r.fail("not valid JSON");
  }
  const o = r.object(parsed, "room");
  const card = (v: unknown, at: string): Card => {
    const match = CARD_TEXT.exec(r.str(v, at)) ?? r.fail(`${at} is not a card`);
    return { rank: Number(match[1]), suit: match[2] as Suit };
  };
  const cards = (v: unknown, at: string) => r.array(v, at).map((c, i) => card(c, `${at}[${i}]`));
  const tap = (v: unknown, at: string): Tap => {
    const t = r.object(v, at);
    return {
      playerId: r.int(t.playerId, `${at}.playerId`),
      reactionMs: r.int(t.reactionMs, `${at}.reactionMs`),
      at: r.int(t.at, `${at}.at`),
    };
  };
  const taps = (v: unknown, at: string) => r.array(v, at).map((t, i) => tap(t, `${at}[${i}]`));
  const player = (v: unknown, at: string): PlayerState => {
    const p = r.object(v, at);
    return {
      id: r.int(p.id, `${at}.id`),
      name: r.str(p.name, `${at}.name`),
      hand: cards(p.hand, `${at}.hand`),
      place: p.place === null ? null : r.int(p.place, `${at}.place`),
      left: r.bool(p.left, `${at}.left`),
      // Absent in rooms stored before robots sat at tables: those are all people.
      robot:
        p.robot === undefined || p.robot === null
          ? null
          : r.oneOf<RobotLevel>(p.robot, ROBOT_LEVELS, `${at}.robot`),
      // Absent in rooms stored before the server measured players' links.
      ...(p.rttsMs === undefined
        ? {}
        : { rttsMs: r.array(p.rttsMs, `${at}.rttsMs`).map((n, i) => r.int(n, `${at}.rttsMs[${i}]`)) }),
    };
  };
  const revealed = (v: unknown): RevealedCard | null => {
    if (v === null) return null;
    const x = r.object(v, "revealed");
    return {
      card: card(x.card, "revealed.card"),
      called: r.int(x.called, "revealed.called"),
      by: r.int(x.by, "revealed.by"),
      matches: r.bool(x.matches, "revealed.matches"),
      revealAt: r.int(x.revealAt, "revealed.revealAt"),
    };
  };
  const result = (v: unknown): RoundResult | null => {
    if (v === null) return null;
    const x = r.object(v, "lastResult");
    return {
      round: r.int(x.round, "lastResult.round"),
      loserId: r.int(x.loserId, "lastResult.loserId"),
      reason: r.oneOf<LossReason>(x.reason, LOSS_REASONS, "lastResult.reason"),
      cards: r.int(x.cards, "lastResult.cards"),
      taps: taps(x.taps, "lastResult.taps"),
    };
  };
  const ints = (v: unknown, at: string) => r.array(v, at).map((n, i) => r.int(n, `${at}[${i}]`));
  const tally = (v: unknown): GameTally => {
    const x = r.object(v, "game.tally");
    const f = x.fastest === null ? null : r.object(x.fastest, "game.tally.fastest");
    return {
      players: r.array(x.players, "game.tally.players").map((pv, i): PlayerTally => {
        const at = `game.tally.players[${i}]`;
        const p = r.object(pv, at);
        return {
          playerId: r.int(p.playerId, `${at}.playerId`),
          reactionsMs: ints(p.reactionsMs, `${at}.reactionsMs`),
          rightSlaps: r.int(p.rightSlaps, `${at}.rightSlaps`),
          wrongSlaps: r.int(p.wrongSlaps, `${at}.wrongSlaps`),
          lastLosses: r.int(p.lastLosses, `${at}.lastLosses`),
          cardsTaken: r.int(p.cardsTaken, `${at}.cardsTaken`),
          impossibleSlaps: r.int(p.impossibleSlaps, `${at}.impossibleSlaps`),
        };
      }),
      fastest: f && {
        playerId: r.int(f.playerId, "game.tally.fastest.playerId"),
        reactionMs: r.int(f.reactionMs, "game.tally.fastest.reactionMs"),
      },
    };
  };
  const game = (v: unknown): GameState | null => {
    if (v === null) return null;
    const g = r.object(v, "game");
    return {
      phase: r.oneOf<Phase>(g.phase, PHASES, "game.phase"),
      round: r.int(g.round, "game.round"),
      turnPlayerId: r.int(g.turnPlayerId, "game.turnPlayerId"),
      playAfter: r.int(g.playAfter, "game.playAfter"),
      deadlineAt: r.int(g.deadlineAt, "game.deadlineAt"),
      pile: cards(g.pile, "game.pile"),
      revealed: revealed(g.revealed),
      taps: taps(g.taps, "game.taps"),
      lastResult: result(g.lastResult),
      ranking: r.array(g.ranking, "game.ranking").map((id, i) => r.int(id, `game.ranking[${i}]`)),
      // Absent in rooms stored before the game's figures were counted.
      ...(g.tally === undefined ? {} : { tally: tally(g.tally) }),
    };
  };
  const seed = (v: unknown) => {
    const value = r.int(v, "robotSeed");
    return value >= 0 && value <= 0xffffffff ? value : r.fail("robotSeed is out of range");
  };
  const room: RoomState = {
    code: r.str(o.code, "code"),
    status: r.oneOf<RoomStatus>(o.status, ROOM_STATUSES, "status"),
    hostId: r.int(o.hostId, "hostId"),
    version: r.int(o.version, "version"),
    players: r.array(o.players, "players").map((p, i) => player(p, `players[${i}]`)),
    game: game(o.game),
    updatedAt: r.int(o.updatedAt, "updatedAt"),
    // Absent in rooms stored before lobby leavers were remembered.
    ...(o.departed === undefined
      ? {}
      : { departed: r.array(o.departed, "departed").map((id, i) => r.int(id, `departed[${i}]`)) }),
    ...(o.robotSeed === undefined ? {} : { robotSeed: seed(o.robotSeed) }),
    // Absent in rooms stored before the host could remove people, or anyone could watch.
    ...(o.removed === undefined
      ? {}
      : { removed: r.array(o.removed, "removed").map((id, i) => r.int(id, `removed[${i}]`)) }),
    ...(o.watchers === undefined
      ? {}
      : {
          watchers: r.array(o.watchers, "watchers").map((v, i) => {
            const w = r.object(v, `watchers[${i}]`);
            return { id: r.int(w.id, `watchers[${i}].id`), name: r.str(w.name, `watchers[${i}].name`) };
          }),
        }),
  };
  if (room.status !== "lobby" && !room.game) r.fail("a room in play has no game");
  if (room.players.some((p) => p.robot !== null) && room.robotSeed === undefined)
    r.fail("a room with robots has no robot seed");
  return room;
}

// Plain objects with their members named, rather than spread copies: this runs on every change.
const tapRecord = (t: Tap) => ({ playerId: t.playerId, reactionMs: t.reactionMs, at: t.at });

export function encodeRoom(room: RoomState): string {
  const game = room.game;
  const revealed = game?.revealed;
  const result = game?.lastResult;
  return JSON.stringify({
    code: room.code,
    status: room.status,
    hostId: room.hostId,
    version: room.version,
    players: room.players.map((p) => ({
      id: p.id,
      name: p.name,
      hand: p.hand.map(cardText),
      place: p.place,
      left: p.left,
      robot: p.robot,
      rttsMs: p.rttsMs,
    })),
    game: game && {
      phase: game.phase,
      round: game.round,
      turnPlayerId: game.turnPlayerId,
      playAfter: game.playAfter,
      deadlineAt: game.deadlineAt,
      pile: game.pile.map(cardText),
      revealed: revealed && {
        card: cardText(revealed.card),
        called: revealed.called,
        by: revealed.by,
        matches: revealed.matches,
        revealAt: revealed.revealAt,
      },
      taps: game.taps.map(tapRecord),
      lastResult: result && {
        round: result.round,
        loserId: result.loserId,
        reason: result.reason,
        cards: result.cards,
        taps: result.taps.map(tapRecord),
      },
      ranking: game.ranking,
      tally: game.tally && {
        players: game.tally.players.map((p) => ({
          playerId: p.playerId,
          reactionsMs: p.reactionsMs,
          rightSlaps: p.rightSlaps,
          wrongSlaps: p.wrongSlaps,
          lastLosses: p.lastLosses,
          cardsTaken: p.cardsTaken,
          impossibleSlaps: p.impossibleSlaps,
        })),
        fastest: game.tally.fastest && {
          playerId: game.tally.fastest.playerId,
          reactionMs: game.tally.fastest.reactionMs,
        },
      },
    },
    updatedAt: room.updatedAt,
    // Left out while undefined, so rooms without lobby leavers are stored as before.
    departed: room.departed,
    robotSeed: room.robotSeed,
    removed: room.removed,
    watchers: room.watchers?.map((w) => ({ id: w.id, name: w.name })),
  });
}
