// What the workspaces' tests and benches share: helpers for the programs they start.
export { freePort } from "./free-port.js";
export { stopProcess } from "./stop-process.js";
