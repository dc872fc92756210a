export * from "./api.js";
export * from "./limits.js";
export * from "./nickname.js";
export * from "./realtime.js";
export * from "./room-state.js";
