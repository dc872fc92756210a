import { describe, expect, it, vi } from "vitest";
import { inviteCodeFrom, listenInviteLinks } from "./invite-links";
import { FakeLinkSource, PageLinkSource } from "./platform/links";
import { newInvites } from "./screens/pending-invite";

describe("inviteCodeFrom", () => {
  it.each([
    ["https://pimbao.app/s/abc123", "ABC123"],
    ["https://pimbao.app/s/ABC123/", "ABC123"],
    ["https://pimbao.app//s//ab12CD//", "AB12CD"],
    ["https://pimbao.app/qualquer/coisa/9x9x9x", "9X9X9X"],
    ["https://pimbao.app/ABC123", "ABC123"],
    ["https://pimbao.app/?sala=abc123", "ABC123"],
    ["https://pimbao.app/s/XYZ789?sala=abc123", "ABC123"],
    ["https://pimbao.app/longer-path/index.html?x=1&sala=Q1W2E3", "Q1W2E3"],
    ["pimbao://join/abc123", "ABC123"],
    ["https://pimbao.app/s/ab%43123", "ABC123"],
    // "sala" decides alone, even when it does not match
    ["https://pimbao.app/s/ABC123?sala=xyz", undefined],
    ["https://pimbao.app/s/ABC123?sala=", undefined],
    ["https://pimbao.app/s/ABC123?sala", undefined],
    ["https://pimbao.app/s/abc12", undefined],
    ["https://pimbao.app/s/abc1234", undefined],
    ["https://pimbao.app/s/abc-12", undefined],
    ["https://pimbao.app/s/abcdeé", undefined],
    ["https://pimbao.app/s/abcde%C3%A9", undefined],
    ["https://pimbao.app/s/abc%2012", undefined],
    ["https://pimbao.app/s/ABC123/extra", undefined],
    ["https://pimbao.app/s/%ZZ1234", undefined],
    ["https://pimbao.app/?sala=abc%0A12", undefined],
    ["https://pimbao.app/", undefined],
    ["https://pimbao.app", undefined],
  ])("%s gives %s", (link, code) => {
    expect(inviteCodeFrom(new URL(link))).toBe(code);
  });
});

describe("listenInviteLinks", () => {
  it("sets the pending invite from each link that gives a code, once per real change", () => {
    const source = new FakeLinkSource();
    const invites = newInvites();
    const pendingInvite = invites.pending;
    listenInviteLinks(source, invites);
    const listener = vi.fn();
    pendingInvite.addListener(listener);
    try {
      source.deliver("https://pimbao.app/s/abc123");
      source.deliver("https://pimbao.app/?sala=ABC123");
      expect(pendingInvite.value).toBe("ABC123");
      expect(listener).toHaveBeenCalledOnce();

      source.deliver("https://pimbao.app/nothing-here");
      source.deliver("");
      expect(pendingInvite.value).toBe("ABC123");
      expect(listener).toHaveBeenCalledOnce();

      source.deliver("https://pimbao.app/s/ZZZ999");
      expect(pendingInvite.value).toBe("ZZZ999");
      expect(listener).toHaveBeenCalledTimes(2);
    } finally {
      pendingInvite.removeListener(listener);
    }
  });

  it.each([
    ["https://pimbao.app/s/abc", true],
    ["https://pimbao.app/s/", true],
    ["https://pimbao.app/s/ABC1234", true],
    ["https://pimbao.app/?sala=xyz", true],
    ["https://pimbao.app/nothing-here", false],
    ["https://pimbao.app/s/abc123", false],
  ])("marks %s as a broken invite: %s", (link, broken) => {
    const source = new FakeLinkSource();
    const invites = newInvites();
    listenInviteLinks(source, invites);
    source.deliver(link);
    expect(invites.broken.value).toBe(broken);
    expect(invites.pending.value).toBe(broken || link.endsWith("nothing-here") ? undefined : "ABC123");
  });

  it("keeps a code that arrives before anybody listens", () => {
    const source = new FakeLinkSource();
    const invites = newInvites();
    const pendingInvite = invites.pending;
    listenInviteLinks(source, invites);
    source.deliver("https://pimbao.app/s/early1");
    const seen: (string | undefined)[] = [];
    const listener = () => seen.push(pendingInvite.value);
    pendingInvite.addListener(listener);
    // the listener that arrives later reads it, then clears it
    expect(pendingInvite.value).toBe("EARLY1");
    pendingInvite.value = undefined;
    pendingInvite.removeListener(listener);
    expect(seen).toEqual([undefined]);
  });

  it("ignores errors of the source and keeps listening", () => {
    const source = new FakeLinkSource();
    const invites = newInvites();
    const pendingInvite = invites.pending;
    listenInviteLinks(source, invites);
    source.fail(new Error("link source broke"));
    source.deliver("not a url");
    source.deliver("https://pimbao.app/s/AFTER1");
    expect(pendingInvite.value).toBe("AFTER1");
  });

  it("swallows a failure to subscribe", () => {
    const source = new FakeLinkSource();
    source.failOnListen = new Error("no links on this platform");
    expect(() => listenInviteLinks(source, newInvites())).not.toThrow();
    expect(source.subscriberCount).toBe(0);
  });
});

describe("PageLinkSource", () => {
  it.each([
    ["https://pimbao.app/s/abc123", "https://pimbao.app/s/abc123"],
    ["https://pimbao.app/?sala=abc123", "https://pimbao.app/?sala=abc123"],
    ["https://pimbao.app/", undefined],
    // a page whose own path ends in six letters is no invite
    ["https://pimbao.app/client", undefined],
    ["https://pimbao.app/?gallery", undefined],
  ])("at %s hands on %s", async (href, expected) => {
    const links: string[] = [];
    new PageLinkSource(() => href).listen(
      (link) => links.push(link.href),
      () => {},
    );
    expect(links).toEqual([]); // returns before delivering
    await Promise.resolve();
    expect(links).toEqual(expected === undefined ? [] : [expected]);
  });

  it("hands on the address the page had when asked, though it changed before the delivery", async () => {
    let href = "https://pimbao.app/s/abc123";
    const links: string[] = [];
    new PageLinkSource(() => href).listen(
      (link) => links.push(link.href),
      () => {},
    );
    href = "https://pimbao.app/"; // the first page drawn takes the address bar over
    await Promise.resolve();
    expect(links).toEqual(["https://pimbao.app/s/abc123"]);
  });

  it("reports an address that does not parse as an error", async () => {
    const errors: unknown[] = [];
    new PageLinkSource(() => "::not a url").listen(
      () => {},
      (error) => errors.push(error),
    );
    await Promise.resolve();
    expect(errors).toHaveLength(1);
  });
});
