// Installs a package folder's node modules from its lock. Standard library only: it runs before
// anything else is installed.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";

const npm = process.platform === "win32" ? "npm.cmd" : "npm";

/** @param {string} path */
function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

/**
 * Whether the folder's node modules are missing or older than its lock.
 * @param {string} folder
 */
export function nodeModulesOutdated(folder) {
  // npm writes node_modules/.package-lock.json after every install; an older one means the lock moved on.
  const installed = mtime(join(folder, "node_modules", ".package-lock.json"));
  return installed === 0 || installed < mtime(join(folder, "package-lock.json"));
}

/**
 * `npm ci` in the folder when its node modules are missing or out of date; exits on a failed install.
 * @param {string} folder
 */
export function ensureNodeModules(folder) {
  if (!nodeModulesOutdated(folder)) return;
  const result = spawnSync(npm, ["ci", "--prefix", folder, "--no-audit", "--no-fund"], { stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
