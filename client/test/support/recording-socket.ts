import { RoomSocket } from "../../src/api/room-socket";
import type { JsonObject } from "../../src/models/json";
import type { WebSocketConnector } from "../../src/platform/web-socket";
import { nodeWebSocketConnector } from "./node-web-socket";

/** Room sockets that record what they receive; `disposeAll` ends every one a test opened. */
export class RecordingSockets {
  private readonly _sockets: RoomSocket[] = [];

  open(code: string, url: string, connector: WebSocketConnector = nodeWebSocketConnector) {
    const states: JsonObject[] = [];
    const errors: unknown[] = [];
    const socket = new RoomSocket(code, (state) => states.push(state), {
      url,
      connector,
      reportError: (error) => errors.push(error),
    });
    this._sockets.push(socket);
    socket.connect();
    return { socket, states, errors };
  }

  disposeAll(): void {
    for (const socket of this._sockets.splice(0)) socket.dispose();
  }
}
