// The server's and the client's unit tests on Node 24, the LTS line after the machine's, taken from
// the npm registry (the binaries the `node` package installs) in tools/node24 with its own lock.
// better-sqlite3's addon is built there for Node 24 from the source its package ships, against the
// headers that come with those binaries, so nothing is fetched from outside the registry.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { nodeModulesOutdated } from "./node-modules.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const tools = join(root, "tools", "node24");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

/**
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd: string, env?: NodeJS.ProcessEnv }} options
 */
function run(command, args, options) {
  const result = spawnSync(command, args, { stdio: "inherit", ...options, env: options.env ?? process.env });
  if (result.status !== 0) {
    console.error(
      `${command} ${args.join(" ")} failed in ${options.cwd} (${result.signal ?? result.status})`,
    );
    process.exit(result.status ?? 1);
  }
}

/** @param {string} folder */
function versionOf(folder) {
  return /** @type {{ version: string }} */ (JSON.parse(readFileSync(join(folder, "package.json"), "utf8")))
    .version;
}

// Only the binaries for this machine are installed (each declares its os and cpu); the native
// module is built below, for Node 24 rather than for the Node running npm.
if (nodeModulesOutdated(tools))
  run(npm, ["ci", "--ignore-scripts", "--no-audit", "--no-fund"], { cwd: tools });

const nodeDir = join(tools, "node_modules", `node-${process.platform}-${process.arch}`);
const node = join(nodeDir, "bin", "node");
if (!existsSync(node)) {
  console.error(`tools/node24 has no Node 24 for ${process.platform}-${process.arch}`);
  process.exit(1);
}

const ours = join(tools, "node_modules", "better-sqlite3");
const theirs = join(root, "node_modules", "better-sqlite3");
if (versionOf(ours) !== versionOf(theirs)) {
  console.error(
    `better-sqlite3 is ${versionOf(theirs)} in the repository but ${versionOf(ours)} in tools/node24: ` +
      "set tools/node24/package.json to the same version and run npm install there",
  );
  process.exit(1);
}

const loads = spawnSync(node, ["-e", "new (require('better-sqlite3'))(':memory:').close()"], { cwd: tools });
if (loads.status !== 0) {
  console.log(`Building better-sqlite3 ${versionOf(ours)} for Node ${versionOf(nodeDir)}`);
  run(npm, ["rebuild", "better-sqlite3", "--build-from-source", `--nodedir=${nodeDir}`], {
    cwd: tools,
    // npm and the package's build scripts then run on Node 24 too.
    env: { ...process.env, PATH: `${join(nodeDir, "bin")}:${process.env.PATH ?? ""}` },
  });
}

const vitest = join(root, "node_modules", "vitest", "vitest.mjs");
const hook = pathToFileURL(join(tools, "addon-hook.mjs")).href;
for (const workspace of ["server", "client"]) {
  console.log(`${workspace}'s unit tests on Node ${versionOf(nodeDir)}`);
  run(node, [vitest, "run", "--project", "unit"], {
    cwd: join(root, workspace),
    env: { ...process.env, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} --import=${hook}`.trim() },
  });
}
