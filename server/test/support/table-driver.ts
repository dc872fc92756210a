import type { WireRoom } from "pimbao-protocol";
import type { Answer, Api, Registered } from "./api.js";

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
const sleepUntil = (serverTime: number) => sleep(serverTime - Date.now());

export interface PlannedTap {
  readonly playerId: number;
  readonly reactionMs: number;
}

/** What the bots do; each hook sees the newest state. */
export interface Plan {
  /** Who slaps the revealed card, and with which reported reaction time. */
  taps(room: WireRoom): PlannedTap[];
  /** True to let the turn run out, so that the server plays the card itself. */
  skipPlay?(room: WireRoom): boolean;
  /** Runs before each step; may act (leave, …) through the driver. */
  beforeStep?(room: WireRoom, driver: TableDriver): Promise<void>;
  /** Stops the driver early, e.g. to restart the server mid-game. */
  stopWhen?(room: WireRoom): boolean;
}

/**
 * Plays a room through the real API as its seated players would: plays when allowed, slaps after the
 * reveal, ticks after deadlines. Every accepted state is checked for card conservation.
 */
export class TableDriver {
  latest: WireRoom | undefined;
  readonly reasons = new Set<string>();
  readonly results: NonNullable<NonNullable<WireRoom["game"]>["last_result"]>[] = [];
  readonly errors: string[] = [];
  /** Slaps refused because they reached the server after their window closed. */
  lateTaps = 0;
  /** Plays refused because the turn had already been played for them at its deadline. */
  latePlays = 0;
  private readonly _byId: Map<number, Registered>;

  constructor(
    readonly api: Api,
    readonly code: string,
    seats: readonly Registered[],
  ) {
    this._byId = new Map(seats.map((s) => [s.id, s]));
  }

  token(playerId: number): string {
    const seat = this._byId.get(playerId);
    if (!seat) throw new Error(`no seat ${playerId}`);
    return seat.token;
  }

  /** POST an action as a player; the room answer is taken in, a refusal is returned to the caller. */
  async act(playerId: number, action: string, body: unknown = {}): Promise<Answer> {
    const answer = await this.api.post(`/rooms/${this.code}/${action}`, this.token(playerId), body);
    if (answer.status === 200) this.take(answer.body as WireRoom);
    return answer;
  }

  async refresh(): Promise<WireRoom> {
    const [first] = this._byId.keys();
    const answer = await this.api.get(`/rooms/${this.code}`, this.token(first as number));
    if (answer.status !== 200) throw new Error(`refresh: ${answer.status} ${answer.text}`);
    this.take(answer.body as WireRoom);
    return this.latest as WireRoom;
  }

  take(room: WireRoom): void {
    checkInvariants(room);
    if (this.latest && room.version <= this.latest.version) return;
    const result = room.game?.last_result;
    if (result && result.round !== this.latest?.game?.last_result?.round) {
      this.reasons.add(result.reason);
      this.results.push(result);
    }
    this.latest = room;
  }

  /** Runs until the game is finished (or `plan.stopWhen`); bounded by `maxSteps`. */
  async run(plan: Plan, maxSteps = 20_000): Promise<WireRoom> {
    let room = await this.refresh();
    let slappedRound = -1;
    for (let step = 0; step < maxSteps; step++) {
      if (room.status !== "playing" || plan.stopWhen?.(room)) return room;
      await plan.beforeStep?.(room, this);
      room = this.latest as WireRoom;
      const game = room.game;
      if (room.status !== "playing" || !game) continue;
      if (game.phase === "await_play") {
        if (plan.skipPlay?.(room)) {
          await sleepUntil(game.deadline_at + 2);
          await this.act(game.turn_player_id, "tick");
        } else {
          await sleepUntil(game.play_after);
          const answer = await this.act(game.turn_player_id, "play");
          // As with slaps: only a play that reached the server after its turn ran out may be refused.
          const late = Date.now() >= game.deadline_at && answer.text.includes("Não é a sua vez.");
          if (late) this.latePlays++;
          else if (answer.status !== 200) this.errors.push(`play: ${answer.text}`);
        }
      } else if (game.revealed && slappedRound !== game.round) {
        slappedRound = game.round;
        await sleepUntil(game.revealed.reveal_at);
        const taps = plan.taps(room);
        const answers = await Promise.all(
          taps.map(async (t) => {
            const answer = await this.act(t.playerId, "tap", {
              round: game.round,
              reaction_ms: t.reactionMs,
            });
            return { answer, at: Date.now() };
          }),
        );
        for (const { answer, at } of answers) {
          if (answer.status === 200) continue;
          // A busy machine can deliver a slap after the window closed; only then may it be refused.
          const late = at >= game.deadline_at && answer.text.includes("Essa rodada já terminou.");
          if (late) this.lateTaps++;
          else this.errors.push(`tap: ${answer.text}`);
        }
      } else {
        await sleepUntil(game.deadline_at + 2);
        await this.act(game.turn_player_id, "tick");
      }
      room = this.latest as WireRoom;
    }
    throw new Error(`game did not finish in ${maxSteps} steps`);
  }
}

/** No card is ever created or lost, and the visible pile top follows the pile. */
export function checkInvariants(room: WireRoom): void {
  const game = room.game;
  if (!game) return;
  const cards = room.players.reduce((sum, p) => sum + p.cards, 0) + game.pile_count;
  if (cards !== 52) throw new Error(`room ${room.code} v${room.version} holds ${cards} cards`);
  if (game.pile_top.length !== Math.min(game.pile_count, 12)) {
    throw new Error(`pile_top of ${game.pile_top.length} for a pile of ${game.pile_count}`);
  }
}

/** Players still in play, in seating order. */
export function inPlay(room: WireRoom) {
  return room.players.filter((p) => !p.left && p.place === null);
}
