import { spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { aptInstall, ensureTestPrerequisites, type Machine } from "./test-prerequisites.mjs";

const everything = {
  commands: [
    "chromium",
    "redis-server",
    "flock",
    "runuser",
    "apt-get",
    "firefox-esr",
    "WebKitWebDriver",
    "Xvfb",
    "caddy",
    "systemd-analyze",
  ],
  files: [
    "/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf",
    "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
    "/usr/lib/postgresql/15/bin/initdb",
    "/usr/lib/postgresql/15/bin/pg_ctl",
  ],
};

/** What each package puts where the probes look. */
const installs: Record<string, { commands?: string[]; files?: string[] }> = {
  chromium: { commands: ["chromium"] },
  "fonts-noto-color-emoji": { files: ["/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf"] },
  postgresql: { files: ["/usr/lib/postgresql/16/bin/initdb", "/usr/lib/postgresql/16/bin/pg_ctl"] },
  "redis-server": { commands: ["redis-server"] },
  "util-linux": { commands: ["flock", "runuser"] },
  "firefox-esr": { commands: ["firefox-esr"] },
  "webkit2gtk-driver": {
    commands: ["WebKitWebDriver"],
    files: ["/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser"],
  },
  xvfb: { commands: ["Xvfb"] },
  caddy: { commands: ["caddy"] },
  systemd: { commands: ["systemd-analyze"] },
};

interface FakeOptions {
  without?: string[];
  /** Files beyond those of every package. */
  files?: string[];
  /** Programs on PATH beyond those of every package. */
  commands?: string[];
  root?: boolean;
  env?: Record<string, string>;
  /** What apt-get answers; by default it installs what it is asked for. */
  aptStatus?: number;
  aptInstallsNothing?: boolean;
}

/** A machine from a list of programs and files, whose apt-get puts packages onto it. */
function fakeMachine(options: FakeOptions = {}) {
  const without = new Set(options.without ?? []);
  const commands = new Set([
    ...everything.commands.filter((c) => !without.has(c)),
    ...(options.commands ?? []),
  ]);
  const files = new Set([...everything.files.filter((f) => !without.has(f)), ...(options.files ?? [])]);
  const calls = { apt: [] as string[][], nodeModules: [] as string[], log: [] as string[] };
  const machine: Machine = {
    hasCommand: (c) => commands.has(c),
    isProgram: (p) => files.has(p),
    hasFile: (p) => files.has(p),
    list: (folder) => [
      ...new Set(
        [...files]
          .filter((f) => f.startsWith(`${folder}/`))
          .map((f) => f.slice(folder.length + 1).split("/")[0] ?? ""),
      ),
    ],
    env: options.env ?? {},
    isRoot: options.root ?? false,
  };
  const install = {
    apt: (packages: string[]) => {
      calls.apt.push(packages);
      if (!options.aptInstallsNothing) {
        for (const name of packages) {
          for (const c of installs[name]?.commands ?? []) commands.add(c);
          for (const f of installs[name]?.files ?? []) files.add(f);
        }
      }
      return options.aptStatus ?? 0;
    },
    nodeModules: (folder: string) => {
      calls.nodeModules.push(folder);
    },
    log: (line: string) => {
      calls.log.push(line);
    },
  };
  return { machine, install, calls };
}

const root = "/repo";
const bothModules = ["/repo", "/repo/tools/soketi"];

describe("test prerequisites", () => {
  it.each([
    { as: "root", root: true },
    { as: "a user", root: false },
  ])(
    "installs nothing from apt when nothing is missing, as $as, and still installs the node modules",
    (c) => {
      const { machine, install, calls } = fakeMachine({ root: c.root });
      expect(ensureTestPrerequisites(machine, install, root)).toBeUndefined();
      expect(calls.apt).toEqual([]);
      expect(calls.nodeModules).toEqual(bothModules);
    },
  );

  it.each([
    { missing: "chromium", without: ["chromium"] },
    { missing: "fonts-noto-color-emoji", without: ["/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf"] },
    { missing: "postgresql", without: ["/usr/lib/postgresql/15/bin/initdb"] },
    { missing: "postgresql", without: ["/usr/lib/postgresql/15/bin/pg_ctl"] },
    { missing: "redis-server", without: ["redis-server"] },
    { missing: "util-linux", without: ["flock"] },
    { missing: "util-linux", without: ["runuser"] },
    { missing: "firefox-esr", without: ["firefox-esr"] },
    { missing: "webkit2gtk-driver", without: ["WebKitWebDriver"] },
    // The driver alone is no use: it starts MiniBrowser, which comes with the library it depends on.
    { missing: "webkit2gtk-driver", without: ["/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser"] },
    { missing: "xvfb", without: ["Xvfb"] },
    { missing: "caddy", without: ["caddy"] },
    { missing: "systemd", without: ["systemd-analyze"] },
  ])("as root with apt-get, installs $missing when $without is not there, then the node modules", (c) => {
    const { machine, install, calls } = fakeMachine({ root: true, without: c.without });
    expect(ensureTestPrerequisites(machine, install, root)).toBeUndefined();
    expect(calls.apt).toEqual([[c.missing]]);
    expect(calls.log).toEqual([`Installing for the tests: ${c.missing}`]);
    expect(calls.nodeModules).toEqual(bothModules);
  });

  it("asks apt-get once for every missing package", () => {
    const { machine, install, calls } = fakeMachine({
      root: true,
      without: ["chromium", "redis-server", "/usr/lib/postgresql/15/bin/initdb"],
    });
    expect(ensureTestPrerequisites(machine, install, root)).toBeUndefined();
    expect(calls.apt).toEqual([["chromium", "postgresql", "redis-server"]]);
  });

  it.each([
    {
      case: "a user on Debian",
      options: { root: false },
      aptCalls: 0,
      message:
        "Missing for the tests: chromium, redis-server. Install them with: sudo apt-get install -y chromium redis-server",
    },
    {
      case: "root without apt-get",
      options: { root: true, without: ["apt-get"] },
      aptCalls: 0,
      message:
        "Missing for the tests: chromium, redis-server. Install them with your system's package manager " +
        "(on Debian: apt-get install -y chromium redis-server).",
    },
    {
      case: "apt-get failing",
      options: { root: true, aptStatus: 100 },
      aptCalls: 1,
      message: "apt-get could not install chromium, redis-server (exit status 100).",
    },
    {
      case: "apt-get installing nothing",
      options: { root: true, aptInstallsNothing: true },
      aptCalls: 1,
      message: "Still missing for the tests after apt-get: chromium, redis-server.",
    },
  ])("stops with one message and installs no node modules for $case", (c) => {
    const without = ["chromium", "redis-server", ...(c.options.without ?? [])];
    const { machine, install, calls } = fakeMachine({ ...c.options, without });
    expect(ensureTestPrerequisites(machine, install, root)).toBe(c.message);
    expect(calls.apt).toHaveLength(c.aptCalls);
    expect(calls.nodeModules).toEqual([]);
  });

  it("needs runuser only as root, where PostgreSQL has to change user", () => {
    const { machine, install, calls } = fakeMachine({ root: false, without: ["runuser"] });
    expect(ensureTestPrerequisites(machine, install, root)).toBeUndefined();
    expect(calls.apt).toEqual([]);
  });

  it.each([
    {
      variable: "CHROME_PATH",
      case: "a program",
      path: "/opt/chrome/chrome",
      exists: true,
      message: undefined,
    },
    {
      variable: "CHROME_PATH",
      case: "nothing",
      path: "/opt/chrome/chrome",
      exists: false,
      message: "CHROME_PATH is /opt/chrome/chrome, which is not a program: point it at Chromium or unset it.",
    },
    {
      variable: "FIREFOX_PATH",
      case: "a program",
      path: "/opt/firefox/firefox",
      exists: true,
      message: undefined,
    },
    {
      variable: "FIREFOX_PATH",
      case: "nothing",
      path: "/opt/firefox/firefox",
      exists: false,
      message:
        "FIREFOX_PATH is /opt/firefox/firefox, which is not a program: point it at Firefox or unset it.",
    },
  ])("takes $variable instead of the browser on PATH, and stops when it names $case", (c) => {
    const { machine, install, calls } = fakeMachine({
      root: true,
      without: c.variable === "CHROME_PATH" ? ["chromium"] : ["firefox-esr"],
      files: c.exists ? [c.path] : [],
      env: { [c.variable]: c.path },
    });
    expect(ensureTestPrerequisites(machine, install, root)).toBe(c.message);
    expect(calls.apt).toEqual([]);
  });

  it("takes a Firefox on PATH by the name firefox as well", () => {
    const { machine, install, calls } = fakeMachine({
      root: true,
      without: ["firefox-esr"],
      commands: ["firefox"],
    });
    expect(ensureTestPrerequisites(machine, install, root)).toBeUndefined();
    expect(calls.apt).toEqual([]);
  });
});

describe("apt-get as it is run", () => {
  let dir = "";
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** An apt-get that writes each call and its DEBIAN_FRONTEND down, failing on `failOn`. */
  function fakeAptGet(failOn?: string): { path: string; calls: () => string[] } {
    dir = mkdtempSync(join(tmpdir(), "pimbao-apt-"));
    const path = join(dir, "apt-get");
    const log = join(dir, "calls");
    writeFileSync(
      path,
      `#!/bin/sh\necho "$DEBIAN_FRONTEND $*" >> "${log}"\n[ "$1" = "${failOn ?? ""}" ] && exit 100\nexit 0\n`,
    );
    chmodSync(path, 0o755);
    return { path, calls: () => readFileSync(log, "utf8").trim().split("\n") };
  }

  it("updates once, then installs every package without asking", () => {
    const apt = fakeAptGet();
    expect(aptInstall(["chromium", "redis-server"], apt.path)).toBe(0);
    expect(apt.calls()).toEqual([
      "noninteractive update -qq -o DPkg::Lock::Timeout=300",
      "noninteractive install -y -qq -o DPkg::Lock::Timeout=300 chromium redis-server",
    ]);
  });

  it("does not install when the update fails, and answers its status", () => {
    const apt = fakeAptGet("update");
    expect(aptInstall(["chromium"], apt.path)).toBe(100);
    expect(apt.calls()).toEqual(["noninteractive update -qq -o DPkg::Lock::Timeout=300"]);
  });
});

describe("the script", () => {
  it("stops at once with one line and status 1 on a machine with none of the programs on PATH", () => {
    const script = fileURLToPath(new URL("./test-prerequisites.mjs", import.meta.url));
    const { CHROME_PATH: _, ...env } = process.env;
    const run = spawnSync(process.execPath, [script], {
      env: { ...env, PATH: "/nonexistent" },
      encoding: "utf8",
      timeout: 10_000,
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe("");
    const lines = run.stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^Missing for the tests: chromium, .*redis-server, util-linux, firefox-esr, webkit2gtk-driver, xvfb, caddy, systemd\. Install them with /,
    );
  });
});
