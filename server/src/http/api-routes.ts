import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { normaliseRoomCode } from "../rooms/room-codes.js";
import type { RoomRequest, RoomService } from "../rooms/room-service.js";
import { GameError } from "../rules/game-error.js";
import type { Store } from "../store/store.js";
import { authenticate } from "./authenticate.js";
import { bodyObject, integerField, nicknameField } from "./request-body.js";
import { newToken, tokenHash } from "./tokens.js";

type CodeRequest = FastifyRequest<{ Params: { code: string } }>;

function roomCode(request: CodeRequest): string {
  const code = normaliseRoomCode(request.params.code);
  if (!code) throw new GameError("not_found", "Sala não encontrada.");
  return code;
}

/** Room answers are already serialised by the room service; send that text as it is. */
function sendRoom(reply: FastifyReply, json: string) {
  return reply.type("application/json; charset=utf-8").send(json);
}

const SIMPLE_ACTIONS = ["start", "play", "tick", "leave", "restart"] as const;

export function registerApiRoutes(app: FastifyInstance, service: RoomService, store: Store): void {
  app.get("/time", async () => ({ now: service.now() }));

  app.post("/players", async (request, reply) => {
    const name = nicknameField(bodyObject(request.body));
    const token = newToken();
    const player = store.createPlayer(name, tokenHash(token));
    return reply.code(201).send({ id: player.id, name: player.name, token });
  });

  app.post("/rooms", async (request, reply) => {
    bodyObject(request.body);
    const player = authenticate(request, store);
    return reply.code(201).send({ code: service.create(player) });
  });

  app.post("/rooms/:code/join", async (request: CodeRequest) => {
    bodyObject(request.body);
    const member = authenticate(request, store);
    const code = roomCode(request);
    service.act(code, { type: "join", member });
    return { code };
  });

  app.get("/rooms/:code", async (request: CodeRequest, reply) => {
    authenticate(request, store);
    return sendRoom(reply, service.view(roomCode(request)));
  });

  for (const type of SIMPLE_ACTIONS) {
    app.post(`/rooms/:code/${type}`, async (request: CodeRequest, reply) => {
      bodyObject(request.body);
      const player = authenticate(request, store);
      const action: RoomRequest = type === "tick" ? { type } : { type, playerId: player.id };
      return sendRoom(reply, service.act(roomCode(request), action));
    });
  }

  app.post("/rooms/:code/tap", async (request: CodeRequest, reply) => {
    const body = bodyObject(request.body);
    const player = authenticate(request, store);
    const round = integerField(body, "round");
    const reactionMs = integerField(body, "reaction_ms");
    return sendRoom(
      reply,
      service.act(roomCode(request), { type: "tap", playerId: player.id, round, reactionMs }),
    );
  });
}
