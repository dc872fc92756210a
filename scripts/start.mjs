// One command from a fresh clone to a running game: install what is missing, build, serve.
// Uses only Node's standard library, since nothing else may be installed yet.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

function run(args) {
  const result = spawnSync(npm, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

// npm writes node_modules/.package-lock.json after every install; an older one means the lock moved on.
const installed = mtime(join(root, "node_modules", ".package-lock.json"));
if (installed === 0 || installed < mtime(join(root, "package-lock.json"))) run(["ci"]);
run(["run", "build"]);
run(["start", "-w", "server"]);
