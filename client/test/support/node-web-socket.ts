import { WebSocket } from "ws";
import { type StandardSocketClass, webSocketConnector } from "../../src/platform/web-socket";

// Node 20 has no global WebSocket; `ws` speaks the same standard interface.
export const nodeWebSocketConnector = webSocketConnector(WebSocket as unknown as StandardSocketClass);
