import { type RemovePersonAction, type RenameAction, removePerson, rename } from "./host-room.js";
import { leave } from "./leave.js";
import { join, type Member } from "./lobby.js";
import { play } from "./play.js";
import { restart } from "./restart.js";
import { type AddRobotAction, addRobot, type RemoveRobotAction, removeRobot } from "./robot-seats.js";
import type { RoomState } from "./room-state.js";
import { type StartAction, start } from "./start.js";
import { type TapAction, tap } from "./tap.js";
import type { Timing } from "./timing.js";

export type Action =
  | { readonly type: "join"; readonly member: Member }
  | ({ readonly type: "start" } & StartAction)
  | ({ readonly type: "restart" } & StartAction)
  | { readonly type: "play"; readonly playerId: number }
  | ({ readonly type: "tap" } & TapAction)
  | { readonly type: "leave"; readonly playerId: number }
  | ({ readonly type: "add_robot" } & AddRobotAction)
  | ({ readonly type: "remove_robot" } & RemoveRobotAction)
  | ({ readonly type: "remove_person" } & RemovePersonAction)
  | ({ readonly type: "rename" } & RenameAction)
  | { readonly type: "tick" };

/** Dispatches one action; the caller applies the deadlines that have passed before it. */
export function applyAction(room: RoomState, action: Action, now: number, timing: Timing): RoomState {
  switch (action.type) {
    case "join":
      return join(room, action.member, now);
    case "start":
      return start(room, action, now, timing);
    case "restart":
      return restart(room, action, now, timing);
    case "play":
      return play(room, action, now, timing);
    case "tap":
      return tap(room, action, now, timing);
    case "leave":
      return leave(room, action, now, timing);
    case "add_robot":
      return addRobot(room, action, now);
    case "remove_robot":
      return removeRobot(room, action, now);
    case "remove_person":
      return removePerson(room, action, now);
    case "rename":
      return rename(room, action, now);
    case "tick":
      return room;
  }
}
