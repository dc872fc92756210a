import type { RoomController } from "../../game/room-controller";

export interface TableViewProps {
  controller: RoomController;
  onLeave: () => void | Promise<void>;
}

// Stand-in until the game table is drawn: the room code and its status, so a room out of the lobby
// is never a blank page.
export function TableView({ controller }: TableViewProps) {
  const state = controller.state;
  return (
    <div style={{ padding: 16, color: "#FFFFFF" }}>
      <p>Sala {state?.code ?? ""}</p>
      <p>{state?.status ?? ""}</p>
    </div>
  );
}
