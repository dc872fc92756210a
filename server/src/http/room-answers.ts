import { normaliseRoomCode } from "../rooms/room-codes.js";
import type { RoomRequest, RoomService } from "../rooms/room-service.js";
import { GameError } from "../rules/game-error.js";
import type { Authenticate } from "./authenticate.js";
import { bodyObject, integerField } from "./request-body.js";

export const ROOM_ACTIONS = ["start", "play", "tick", "leave", "restart", "tap"] as const;
export type RoomAction = (typeof ROOM_ACTIONS)[number];

/** The room endpoints that answer the room state: checks in a fixed order, then the room service. */
export interface RoomAnswers {
  view(rawCode: string, authorization: string | undefined): Promise<string>;
  act(action: RoomAction, rawCode: string, authorization: string | undefined, body: unknown): Promise<string>;
}

export function roomCode(raw: string): string {
  const code = normaliseRoomCode(raw);
  if (!code) throw new GameError("not_found", "Sala não encontrada.");
  return code;
}

export function roomAnswers(service: RoomService, authenticate: Authenticate): RoomAnswers {
  return {
    async view(rawCode, authorization) {
      await authenticate(authorization);
      return service.view(roomCode(rawCode));
    },
    async act(action, rawCode, authorization, rawBody) {
      const body = bodyObject(rawBody);
      const player = await authenticate(authorization);
      let request: RoomRequest;
      if (action === "tap") {
        const round = integerField(body, "round");
        const reactionMs = integerField(body, "reaction_ms");
        request = { type: "tap", playerId: player.id, round, reactionMs };
      } else {
        request = action === "tick" ? { type: action } : { type: action, playerId: player.id };
      }
      return service.act(roomCode(rawCode), request);
    },
  };
}
