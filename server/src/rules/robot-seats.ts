import { conflict, forbidden, GameError } from "./game-error.js";
import type { RobotLevel } from "./robot-levels.js";
import { changed, MAX_PLAYERS, type RoomState } from "./room-state.js";

export interface AddRobotAction {
  readonly playerId: number;
  readonly robotId: number;
  readonly level: RobotLevel;
  /** Kept by the room for every robot decision from now on, unless it has one already. */
  readonly seed: number;
}

export interface RemoveRobotAction {
  readonly playerId: number;
  readonly robotId: number;
}

const ROBOT_NAME = /^Robô (\d+)$/;

/** The checks of adding a robot, also made before a robot's id is taken, to spare it. */
export function checkAddRobot(room: RoomState, playerId: number): void {
  if (room.hostId !== playerId) throw forbidden("Só o anfitrião pode adicionar robôs.");
  if (room.status !== "lobby") throw conflict("A partida já começou.");
  if (room.players.length >= MAX_PLAYERS) throw conflict("A sala está cheia.");
}

/** Robots are named "Robô 1", "Robô 2", …: the lowest number no robot of the room has. */
export function addRobot(room: RoomState, action: AddRobotAction, now: number): RoomState {
  checkAddRobot(room, action.playerId);
  if (room.players.some((p) => p.id === action.robotId)) throw conflict("Esse robô já está na sala.");
  const taken = new Set(
    room.players.filter((p) => p.robot !== null).map((p) => Number(ROBOT_NAME.exec(p.name)?.[1])),
  );
  let number = 1;
  while (taken.has(number)) number++;
  const robot = {
    id: action.robotId,
    name: `Robô ${number}`,
    hand: [],
    place: null,
    left: false,
    robot: action.level,
  };
  return changed(
    room,
    { players: [...room.players, robot], robotSeed: room.robotSeed ?? action.seed >>> 0 },
    now,
  );
}

export function removeRobot(room: RoomState, action: RemoveRobotAction, now: number): RoomState {
  if (room.hostId !== action.playerId) throw forbidden("Só o anfitrião pode remover robôs.");
  if (room.status !== "lobby") throw conflict("A partida já começou.");
  const robot = room.players.find((p) => p.id === action.robotId && p.robot !== null);
  if (!robot) throw new GameError("not_found", "Robô não encontrado.");
  return changed(room, { players: room.players.filter((p) => p !== robot) }, now);
}
