// One command from a fresh clone to a running game: install what is missing, build, serve.
// Uses only Node's standard library, since nothing else may be installed yet.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureNodeModules } from "./node-modules.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

/** @param {string[]} args */
function run(args) {
  const result = spawnSync(npm, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

ensureNodeModules(root);
run(["run", "build"]);
run(["start", "-w", "server"]);
