// What `npm test` needs beyond the code: the system packages its tests start or draw with, the root
// node modules and soketi's own. Installed where this machine lets us, otherwise named in one message
// before any test runs. Standard library only: it runs before anything else is installed.
import { spawnSync } from "node:child_process";
import { accessSync, constants, readdirSync, statSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureNodeModules } from "./node-modules.mjs";

/**
 * What the probes may ask of the machine, so that a test can hand in another one.
 * @typedef {object} Machine
 * @property {(command: string) => boolean} hasCommand a program of that name on PATH
 * @property {(path: string) => boolean} isProgram an executable file at that path
 * @property {(path: string) => boolean} hasFile
 * @property {(folder: string) => string[]} list a folder's entries, none when it is missing
 * @property {Record<string, string | undefined>} env
 * @property {boolean} isRoot
 */

/**
 * @typedef {object} Installers
 * @property {(packages: string[]) => number} apt apt-get update, then install; apt-get's exit status
 * @property {(folder: string) => void} nodeModules installs a folder's node modules when out of date
 * @property {(line: string) => void} log
 */

// e2e/support/chromium.ts looks for the same names.
const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome"];
const EMOJI_FONT = "/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf";
const POSTGRES = "/usr/lib/postgresql";
// e2e/support/firefox-page.ts and webkit-page.ts look for the same names and places.
const FIREFOX_NAMES = ["firefox-esr", "firefox"];
const LIB = "/usr/lib";

/** Debian packages the tests use, each with how to tell it is installed. */
export const SYSTEM_PACKAGES = [
  {
    name: "chromium",
    /** @param {Machine} m */
    present: (m) => (m.env.CHROME_PATH ? m.isProgram(m.env.CHROME_PATH) : CHROMIUM_NAMES.some(m.hasCommand)),
  },
  // Screens that show emoji draw empty boxes without it, and their screenshots are compared.
  {
    name: "fonts-noto-color-emoji",
    /** @param {Machine} m */
    present: (m) => m.hasFile(EMOJI_FONT),
  },
  // The scale-out tests make throw-away clusters with initdb and pg_ctl, which are not on PATH.
  {
    name: "postgresql",
    /** @param {Machine} m */
    present: (m) =>
      m
        .list(POSTGRES)
        .some(
          (v) =>
            m.isProgram(join(POSTGRES, v, "bin", "initdb")) &&
            m.isProgram(join(POSTGRES, v, "bin", "pg_ctl")),
        ),
  },
  {
    name: "redis-server",
    /** @param {Machine} m */
    present: (m) => m.hasCommand("redis-server"),
  },
  // flock lets parallel test files build the server and install soketi once; under root, runuser
  // starts PostgreSQL as its own user, since it refuses to run as root.
  {
    name: "util-linux",
    /** @param {Machine} m */
    present: (m) => m.hasCommand("flock") && (!m.isRoot || m.hasCommand("runuser")),
  },
  // A whole game is played in each engine a phone may use besides Chromium: Gecko and WebKit.
  {
    name: "firefox-esr",
    /** @param {Machine} m */
    present: (m) => (m.env.FIREFOX_PATH ? m.isProgram(m.env.FIREFOX_PATH) : FIREFOX_NAMES.some(m.hasCommand)),
  },
  // WebKitWebDriver, and the MiniBrowser it drives, which sits in WebKitGTK's multiarch folder.
  {
    name: "webkit2gtk-driver",
    /** @param {Machine} m */
    present: (m) =>
      m.hasCommand("WebKitWebDriver") &&
      m
        .list(LIB)
        .some((arch) =>
          m
            .list(join(LIB, arch))
            .some((v) => v.startsWith("webkit2gtk-4.") && m.isProgram(join(LIB, arch, v, "MiniBrowser"))),
        ),
  },
  // WebKitGTK has no headless mode: MiniBrowser draws on an X server of its own.
  {
    name: "xvfb",
    /** @param {Machine} m */
    present: (m) => m.hasCommand("Xvfb"),
  },
  // The front of `npm run cluster`, whose test plays through it.
  {
    name: "caddy",
    /** @param {Machine} m */
    present: (m) => m.hasCommand("caddy"),
  },
  // systemd-analyze verifies the service units in deploy/systemd/.
  {
    name: "systemd",
    /** @param {Machine} m */
    present: (m) => m.hasCommand("systemd-analyze"),
  },
];

/**
 * @param {Machine} machine
 * @returns {string[]} the names of the packages that are not installed, in the list's order
 */
export function missingPackages(machine) {
  return SYSTEM_PACKAGES.filter((p) => !p.present(machine)).map((p) => p.name);
}

/**
 * Installs what is missing where it can. Returns the one message to stop with, or undefined when the
 * tests may run.
 * @param {Machine} machine
 * @param {Installers} install
 * @param {string} root the repository
 * @returns {string | undefined}
 */
export function ensureTestPrerequisites(machine, install, root) {
  for (const { variable, browser } of [
    { variable: "CHROME_PATH", browser: "Chromium" },
    { variable: "FIREFOX_PATH", browser: "Firefox" },
  ]) {
    const path = machine.env[variable];
    if (path && !machine.isProgram(path)) {
      return `${variable} is ${path}, which is not a program: point it at ${browser} or unset it.`;
    }
  }
  const missing = missingPackages(machine);
  if (missing.length > 0) {
    const names = missing.join(", ");
    const command = `apt-get install -y ${missing.join(" ")}`;
    if (!machine.hasCommand("apt-get")) {
      return `Missing for the tests: ${names}. Install them with your system's package manager (on Debian: ${command}).`;
    }
    if (!machine.isRoot) return `Missing for the tests: ${names}. Install them with: sudo ${command}`;
    install.log(`Installing for the tests: ${names}`);
    const status = install.apt(missing);
    if (status !== 0) return `apt-get could not install ${names} (exit status ${status}).`;
    const still = missingPackages(machine);
    if (still.length > 0) return `Still missing for the tests after apt-get: ${still.join(", ")}.`;
  }
  install.nodeModules(root);
  install.nodeModules(join(root, "tools", "soketi"));
  return undefined;
}

/** @param {string} path */
function isProgram(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** @param {string} folder */
function list(folder) {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

/** @returns {Machine} this machine */
export function thisMachine() {
  const path = (process.env.PATH ?? "").split(delimiter).filter(Boolean);
  return {
    hasCommand: (command) => path.some((dir) => isProgram(join(dir, command))),
    isProgram,
    hasFile: (file) => {
      try {
        return statSync(file).isFile();
      } catch {
        return false;
      }
    },
    list,
    env: process.env,
    isRoot: process.getuid?.() === 0,
  };
}

/**
 * apt-get update once, then install, asking nothing; waits for another apt's lock rather than failing.
 * @param {string[]} packages
 * @param {string} aptGet
 * @returns {number} the exit status of the first step that failed, or 0
 */
export function aptInstall(packages, aptGet = "apt-get") {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const lock = ["-o", "DPkg::Lock::Timeout=300"];
  for (const args of [
    ["update", "-qq", ...lock],
    ["install", "-y", "-qq", ...lock, ...packages],
  ]) {
    const result = spawnSync(aptGet, args, { stdio: "inherit", env });
    if (result.status !== 0) return result.status ?? 1;
  }
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  const message = ensureTestPrerequisites(
    thisMachine(),
    {
      apt: (packages) => aptInstall(packages),
      nodeModules: ensureNodeModules,
      log: (line) => console.log(line),
    },
    root,
  );
  if (message !== undefined) {
    console.error(message);
    process.exit(1);
  }
}
