import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

// The service units as a host installs them, checked by systemd's own verifier. It wants every
// program to exist, so the copies it reads point at this repository and this machine's node.

const here = fileURLToPath(new URL(".", import.meta.url));
const root = join(here, "..");
const scratch = mkdtempSync(join(tmpdir(), "pimbao-units-"));

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function unit(name: string): string {
  return readFileSync(join(here, "systemd", name), "utf8");
}

/** What `systemd-analyze verify` says of a unit of this text; nothing when it has no complaint. */
function verify(name: string, text: string): { status: number | null; said: string } {
  const local = text
    .replaceAll("/opt/pimbao/", `${root}/`)
    .replaceAll("/usr/bin/node ", `${process.execPath} `);
  const path = join(scratch, name);
  writeFileSync(path, local);
  const run = spawnSync("systemd-analyze", ["verify", path], { encoding: "utf8", timeout: 30_000 });
  if (run.error) throw run.error;
  return { status: run.status, said: `${run.stdout}${run.stderr}`.trim() };
}

/** A unit's settings of its [Service] section, each name with every value it was given. */
function serviceSettings(text: string): Map<string, string[]> {
  const settings = new Map<string, string[]>();
  let section = "";
  for (const line of text.split("\n").map((l) => l.trim())) {
    if (line.startsWith("[")) section = line;
    const match = /^(\w+)=(.*)$/.exec(line);
    if (section !== "[Service]" || match === null) continue;
    const [, key = "", value = ""] = match;
    settings.set(key, [...(settings.get(key) ?? []), value]);
  }
  return settings;
}

const units = [
  { name: "pimbao.service", writable: { StateDirectory: ["pimbao"] } },
  { name: "pimbao-soketi.service", writable: {} },
];

describe("the service units", () => {
  it.each(units)("$name passes systemd-analyze verify without a word", ({ name }) => {
    expect(verify(name, unit(name))).toEqual({ status: 0, said: "" });
  });

  it("would be caught with a setting systemd does not know", () => {
    const broken = unit("pimbao.service").replace("ProtectSystem=strict", "ProtectSystem=strcit");
    expect(verify("broken.service", broken).said).toMatch(/strcit/);
  });

  it.each(units)(
    "$name runs unprivileged, writes only its data folder, restarts on failure and stops on SIGTERM",
    ({ name, writable }) => {
      const settings = serviceSettings(unit(name));
      const one = (key: string) => settings.get(key)?.join(" ");
      expect(one("User")).toBe("pimbao");
      expect(one("NoNewPrivileges")).toBe("yes");
      expect(one("ProtectSystem")).toBe("strict");
      expect(one("CapabilityBoundingSet")).toBe("");
      expect(one("Restart")).toBe("on-failure");
      expect(one("KillSignal")).toBe("SIGTERM");
      const granted = Object.fromEntries(
        ["ReadWritePaths", "StateDirectory", "LogsDirectory", "CacheDirectory", "RuntimeDirectory"]
          .filter((key) => settings.has(key))
          .map((key) => [key, settings.get(key)]),
      );
      expect(granted).toEqual(writable);
    },
  );
});
