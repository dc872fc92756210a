import type { RoomAction, TapBody } from "pimbao-protocol";
import { normaliseRoomCode } from "../rooms/room-codes.js";
import type { LinkSample, RoomRequest, RoomService } from "../rooms/room-service.js";
import { GameError } from "../rules/game-error.js";
import { ApiError } from "./api-error.js";
import type { Authenticate } from "./authenticate.js";
import type { LongPolls } from "./long-poll.js";
import { bodyObject, integerField } from "./request-body.js";

/** The room endpoints that answer the room state: checks in a fixed order, then the room service. */
export interface RoomAnswers {
  view(
    rawCode: string,
    authorization: string | undefined,
    rawAfter: unknown,
    request: RequestTiming,
  ): Promise<string>;
  act(
    action: RoomAction,
    rawCode: string,
    authorization: string | undefined,
    body: unknown,
    request: RequestTiming,
  ): Promise<string>;
}

/** What the HTTP layer saw of one request's timing. */
export interface RequestTiming {
  readonly arrivedAt: number;
  /** The round trip its echo showed, if it had one. */
  readonly rttMs: number | undefined;
  /** Aborted when the client is gone. */
  readonly gone: AbortSignal;
}

const VERSION = /^\d{1,15}$/;

function afterVersion(raw: unknown): number | undefined {
  if (raw === undefined) return undefined;
  if (typeof raw !== "string" || !VERSION.test(raw)) {
    throw new ApiError(400, '"after" deve ser a versão da sala que você tem: um inteiro ≥ 0.');
  }
  return Number(raw);
}

const linkOf = (playerId: number, request: RequestTiming): LinkSample | undefined =>
  request.rttMs === undefined ? undefined : { playerId, rttMs: request.rttMs };

export function roomCode(raw: string): string {
  const code = normaliseRoomCode(raw);
  if (!code) throw new GameError("not_found", "Sala não encontrada.");
  return code;
}

export function roomAnswers(service: RoomService, authenticate: Authenticate, polls: LongPolls): RoomAnswers {
  return {
    async view(rawCode, authorization, rawAfter, timing) {
      const after = afterVersion(rawAfter);
      const player = await authenticate(authorization);
      const code = roomCode(rawCode);
      if (after === undefined) return service.view(code);
      return polls.wait(code, player.id, after, timing.gone);
    },
    async act(action, rawCode, authorization, rawBody, timing) {
      const body = bodyObject(rawBody);
      const player = await authenticate(authorization);
      let request: RoomRequest;
      if (action === "tap") {
        const round = integerField<TapBody>(body, "round");
        const reactionMs = integerField<TapBody>(body, "reaction_ms");
        request = { type: "tap", playerId: player.id, round, reactionMs, arrivedAt: timing.arrivedAt };
      } else {
        request = action === "tick" ? { type: action } : { type: action, playerId: player.id };
      }
      return service.act(roomCode(rawCode), request, linkOf(player.id, timing));
    },
  };
}
