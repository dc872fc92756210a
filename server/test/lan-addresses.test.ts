import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { lanUrls } from "../src/lan-addresses.js";

function entry(address: string, family: "IPv4" | "IPv6", internal = false): NetworkInterfaceInfo {
  return { address, family, internal, netmask: "", mac: "", cidr: null } as NetworkInterfaceInfo;
}

const interfaces = {
  lo: [entry("127.0.0.1", "IPv4", true), entry("::1", "IPv6", true)],
  wlan0: [entry("192.168.1.20", "IPv4"), entry("fe80::1", "IPv6")],
  eth0: [entry("10.0.0.5", "IPv4")],
  down: undefined,
};

describe("lanUrls", () => {
  it.each([
    ["0.0.0.0", ["http://192.168.1.20:8080", "http://10.0.0.5:8080"]],
    ["::", ["http://192.168.1.20:8080", "http://10.0.0.5:8080"]],
    ["127.0.0.1", []],
    ["192.168.1.20", []],
  ])("listening on %s lists %j", (host, expected) => {
    expect(lanUrls(host, 8080, interfaces)).toEqual(expected);
  });

  it("lists nothing on a machine without a network", () => {
    expect(lanUrls("0.0.0.0", 8080, { lo: interfaces.lo })).toEqual([]);
  });
});
