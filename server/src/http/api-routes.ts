import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { apiPaths, ECHO_HEADER, ROOM_ACTIONS, TIME_HEADER } from "pimbao-protocol";
import type { PlayerService } from "../rooms/player-service.js";
import type { RoomService } from "../rooms/room-service.js";
import { GameError } from "../rules/game-error.js";
import type { Authenticate } from "./authenticate.js";
import { bodyObject, nicknameField, robotLevelField } from "./request-body.js";
import { type RequestTiming, type RoomAnswers, roomCode } from "./room-answers.js";
import { echoRoundTrip, timeHeader } from "./round-trips.js";

type CodeRequest = FastifyRequest<{ Params: { code: string }; Querystring: { after?: unknown } }>;
type RobotRequest = FastifyRequest<{ Params: { code: string; id: string } }>;
type PersonRequest = FastifyRequest<{ Params: { code: string; id: string } }>;

const ROBOT_ID = /^[1-9][0-9]{0,15}$/;

/** An id that cannot be anyone's is, like any other, not a robot of the room. */
function robotId(raw: string): number {
  const id = ROBOT_ID.test(raw) ? Number(raw) : Number.NaN;
  if (!Number.isSafeInteger(id)) throw new GameError("not_found", "Robô não encontrado.");
  return id;
}

function personId(raw: string): number {
  const id = ROBOT_ID.test(raw) ? Number(raw) : Number.NaN;
  if (!Number.isSafeInteger(id)) throw new GameError("not_found", "Essa pessoa não está na sala.");
  return id;
}

/** Room answers are already serialised by the room service; send that text as it is. */
function sendRoom(reply: FastifyReply, json: string) {
  return reply.type("application/json; charset=utf-8").send(json);
}

export function registerApiRoutes(
  app: FastifyInstance,
  service: RoomService,
  players: PlayerService,
  authenticate: Authenticate,
  rooms: RoomAnswers,
): void {
  const timings = new WeakMap<FastifyRequest, RequestTiming>();
  app.addHook("onRequest", (request, reply, done) => {
    const arrivedAt = service.now();
    const gone = new AbortController();
    // Closed before an answer was written: the client gave up, so nothing is held for it.
    reply.raw.on("close", () => gone.abort());
    let rttMs: number | undefined;
    try {
      rttMs = echoRoundTrip(request.headers[ECHO_HEADER], arrivedAt);
    } catch (error) {
      timings.set(request, { arrivedAt, rttMs: undefined, gone: gone.signal });
      done(error as Error);
      return;
    }
    timings.set(request, { arrivedAt, rttMs, gone: gone.signal });
    done();
  });
  app.addHook("onSend", (request, reply, payload, done) => {
    const arrivedAt = timings.get(request)?.arrivedAt ?? service.now();
    reply.header(TIME_HEADER, timeHeader(arrivedAt, service.now()));
    done(null, payload);
  });
  const timingOf = (request: FastifyRequest): RequestTiming =>
    timings.get(request) ?? {
      arrivedAt: service.now(),
      rttMs: undefined,
      gone: new AbortController().signal,
    };

  app.get(apiPaths.time, async () => ({ now: service.now() }));

  app.post(apiPaths.players, async (request, reply) => {
    const name = nicknameField(bodyObject(request.body));
    const { player, token } = await players.register(name);
    return reply.code(201).send({ id: player.id, name: player.name, token });
  });

  app.post(apiPaths.rooms, async (request, reply) => {
    bodyObject(request.body);
    const player = await authenticate(request.headers.authorization);
    return reply.code(201).send({ code: await service.create(player, request.ip) });
  });

  app.post(apiPaths.join(":code"), async (request: CodeRequest) => {
    bodyObject(request.body);
    const member = await authenticate(request.headers.authorization);
    const code = roomCode(request.params.code);
    const rttMs = timingOf(request).rttMs;
    const json = await service.act(
      code,
      { type: "join", member },
      rttMs === undefined ? undefined : { playerId: member.id, rttMs },
    );
    // Said here so the phone knows before it opens the room: one who came late watches.
    const room = JSON.parse(json) as { watchers: { id: number }[] };
    return { code, watching: room.watchers.some((w) => w.id === member.id) };
  });

  app.get(apiPaths.room(":code"), async (request: CodeRequest, reply) =>
    sendRoom(
      reply,
      await rooms.view(
        request.params.code,
        request.headers.authorization,
        request.query.after,
        timingOf(request),
      ),
    ),
  );

  app.post(apiPaths.robots(":code"), async (request: CodeRequest, reply) => {
    const body = bodyObject(request.body);
    const player = await authenticate(request.headers.authorization);
    const level = robotLevelField(body);
    const json = await service.addRobot(roomCode(request.params.code), player.id, level);
    return sendRoom(reply.code(201), json);
  });

  // A DELETE has nothing to read in a body: a JSON one that comes anyway is ignored.
  app.delete(apiPaths.robot(":code", ":id"), async (request: RobotRequest, reply) => {
    const player = await authenticate(request.headers.authorization);
    const code = roomCode(request.params.code);
    const json = await service.act(code, {
      type: "remove_robot",
      playerId: player.id,
      robotId: robotId(request.params.id),
    });
    return sendRoom(reply, json);
  });

  app.delete(apiPaths.person(":code", ":id"), async (request: PersonRequest, reply) => {
    const player = await authenticate(request.headers.authorization);
    const code = roomCode(request.params.code);
    const json = await service.act(code, {
      type: "remove_person",
      playerId: player.id,
      personId: personId(request.params.id),
    });
    return sendRoom(reply, json);
  });

  // The same nickname rules as at registration; the new name lives in this room only.
  app.post(apiPaths.name(":code"), async (request: CodeRequest, reply) => {
    const body = bodyObject(request.body);
    const player = await authenticate(request.headers.authorization);
    const name = nicknameField(body);
    const json = await service.act(roomCode(request.params.code), {
      type: "rename",
      playerId: player.id,
      name,
    });
    return sendRoom(reply, json);
  });

  for (const action of ROOM_ACTIONS) {
    app.post(apiPaths.roomAction(":code", action), async (request: CodeRequest, reply) =>
      sendRoom(
        reply,
        await rooms.act(
          action,
          request.params.code,
          request.headers.authorization,
          request.body,
          timingOf(request),
        ),
      ),
    );
  }
}
