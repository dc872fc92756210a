// Preloaded (--import) into the tests run on Node 24: the repository's better-sqlite3 loads its
// addon built here for Node 24 instead of the one built for the machine's Node. The JavaScript is
// the same version's (scripts/test-node24.mjs checks); only the addon's ABI differs.
import { registerHooks, syncBuiltinESMExports } from "node:module";
import { fileURLToPath } from "node:url";
import workerThreads from "node:worker_threads";

const addon = "/better-sqlite3/build/Release/better_sqlite3.node";
const ours = new URL(`./node_modules${addon}`, import.meta.url).href;

registerHooks({
  resolve(specifier, context, nextResolve) {
    const resolved = nextResolve(specifier, context);
    return resolved.url.endsWith(addon) && resolved.url !== ours ? { ...resolved, url: ours } : resolved;
  },
});

// Hooks are per thread, and a thread started from code (`eval`, as the SQLite writer's is under
// tsx) runs no preload: its code is given this module first.
const self = JSON.stringify(fileURLToPath(import.meta.url));
const { Worker } = workerThreads;
workerThreads.Worker = class extends Worker {
  /**
   * @param {string | URL} code
   * @param {import("node:worker_threads").WorkerOptions} [options]
   */
  constructor(code, options) {
    super(options?.eval && typeof code === "string" ? `require(${self});\n${code}` : code, options);
  }
};
syncBuiltinESMExports();
