import type { RobotLevel } from "./room-state.js";

// The JSON API. Paths are relative to API_PREFIX; a code or id given to them is put in as it is,
// so a client encodes what it puts in a URL and the server passes its route parameters (":code").

export const API_PREFIX = "/api";

/** The room actions posted to `roomAction`, each answered with the room state. */
export const ROOM_ACTIONS = ["start", "play", "tick", "leave", "restart", "tap"] as const;
export type RoomAction = (typeof ROOM_ACTIONS)[number];

export const apiPaths = {
  time: "/time",
  players: "/players",
  rooms: "/rooms",
  room: (code: string) => `/rooms/${code}`,
  join: (code: string) => `/rooms/${code}/join`,
  roomAction: (code: string, action: RoomAction) => `/rooms/${code}/${action}`,
  robots: (code: string) => `/rooms/${code}/bots`,
  robot: (code: string, id: string) => `/rooms/${code}/bots/${id}`,
  /** DELETE: the host sends a person away from the lobby. */
  person: (code: string, id: string) => `/rooms/${code}/players/${id}`,
  /** POST: a new nickname in the room's lobby. */
  name: (code: string) => `/rooms/${code}/name`,
} as const;

/** GET time. */
export interface TimeAnswer {
  readonly now: number;
}

/** POST players. */
export interface NewPlayerBody {
  readonly name: string;
}
export interface NewPlayerAnswer {
  readonly id: number;
  readonly name: string;
  /** Sent as "Authorization: Bearer <token>" from then on. */
  readonly token: string;
}

/** POST rooms, and join. */
export interface RoomCodeAnswer {
  readonly code: string;
}

/** POST robots. */
export interface NewRobotBody {
  readonly level: RobotLevel;
}

/** POST roomAction(code, "tap"). */
export interface TapBody {
  readonly round: number;
  readonly reaction_ms: number;
}

/** GET room: "after" holds the request until the room's version is past it. */
export const AFTER_PARAM = "after";

/** Every answer with a status of 400 or more; `message` is for the player, in Portuguese. */
export interface ErrorBody {
  readonly message: string;
}

/** The server's times on every answer: "<arrived>;<sent>". */
export const TIME_HEADER = "pimbao-time";
/** Sent back by the client: "<server's sent time>;<ms held since>". */
export const ECHO_HEADER = "pimbao-echo";
