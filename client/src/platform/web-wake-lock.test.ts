import { describe, expect, it } from "vitest";
import { FakePageVisibility } from "./page-visibility";
import { type ScreenLockApi, type ScreenLockSentinel, WebWakeLock } from "./web-wake-lock";

class FakeSentinel implements ScreenLockSentinel {
  released = false;
  releases = 0;
  async release(): Promise<void> {
    this.releases++;
    this.released = true;
  }
}

/** The browser's lock: grants at once unless told to refuse, or to wait until `grant()`. */
class FakeScreenLock implements ScreenLockApi {
  readonly sentinels: FakeSentinel[] = [];
  refusal: "reject" | "throw" | undefined;
  waiting = false;
  private _grants: (() => void)[] = [];

  request(type: "screen"): Promise<ScreenLockSentinel> {
    expect(type).toBe("screen");
    if (this.refusal === "throw") throw new TypeError("wakeLock.request is not allowed");
    if (this.refusal === "reject") return Promise.reject(new DOMException("denied", "NotAllowedError"));
    const sentinel = new FakeSentinel();
    this.sentinels.push(sentinel);
    if (!this.waiting) return Promise.resolve(sentinel);
    return new Promise((resolve) => this._grants.push(() => resolve(sentinel)));
  }

  grant(): void {
    for (const grant of this._grants.splice(0)) grant();
  }

  /** What the browser does when the page is hidden. */
  dropAll(): void {
    for (const s of this.sentinels) s.released = true;
  }

  get held(): number {
    return this.sentinels.filter((s) => !s.released).length;
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const api = new FakeScreenLock();
  const page = new FakePageVisibility();
  return { api, page, lock: new WebWakeLock(api, page) };
}

describe("WebWakeLock", () => {
  it("asks for the screen lock once per hold and gives it back once", async () => {
    const { api, lock } = setup();
    const giveBack = lock.hold();
    await settle();
    expect(api.held).toBe(1);
    giveBack();
    giveBack();
    await settle();
    expect(api.sentinels.map((s) => s.releases)).toEqual([1]);
  });

  it("keeps the lock while overlapping holds last, and asks for it once", async () => {
    const { api, lock } = setup();
    const first = lock.hold();
    const second = lock.hold();
    await settle();
    first();
    await settle();
    expect([api.sentinels.length, api.held]).toEqual([1, 1]);
    second();
    await settle();
    expect(api.held).toBe(0);
  });

  it("asks again each time the page is shown after the browser let the lock go, only while held", async () => {
    const { api, page, lock } = setup();
    const giveBack = lock.hold();
    await settle();
    page.hide();
    api.dropAll();
    page.show();
    await settle();
    expect([api.sentinels.length, api.held]).toEqual([2, 1]);
    // Shown again with the lock still held: nothing more to ask.
    page.hide();
    page.show();
    await settle();
    expect(api.sentinels).toHaveLength(2);
    giveBack();
    page.hide();
    api.dropAll();
    page.show();
    await settle();
    expect(api.sentinels).toHaveLength(2);
    expect(page.listenerCount).toBe(0);
  });

  it("waits for the page to be shown when the hold starts while it is hidden", async () => {
    const { api, page, lock } = setup();
    page.hide();
    lock.hold();
    await settle();
    expect(api.sentinels).toHaveLength(0);
    page.show();
    await settle();
    expect(api.held).toBe(1);
  });

  it("gives back a lock that arrives after its hold ended", async () => {
    const { api, lock } = setup();
    api.waiting = true;
    const giveBack = lock.hold();
    giveBack();
    api.grant();
    await settle();
    expect(api.sentinels.map((s) => s.releases)).toEqual([1]);
  });

  it("does not ask twice while the browser is still deciding", async () => {
    const { api, page, lock } = setup();
    api.waiting = true;
    const giveBack = lock.hold();
    giveBack();
    lock.hold();
    page.hide();
    page.show();
    api.grant();
    await settle();
    expect([api.sentinels.length, api.held]).toEqual([1, 1]);
  });

  it.each(["reject", "throw"] as const)(
    "ignores a refusal (%s) and asks again when the page is next shown",
    async (refusal) => {
      const { api, page, lock } = setup();
      api.refusal = refusal;
      const giveBack = lock.hold();
      await settle();
      api.refusal = undefined;
      page.hide();
      page.show();
      await settle();
      expect(api.held).toBe(1);
      expect(() => giveBack()).not.toThrow();
    },
  );

  it("does nothing where the browser has no wake lock", () => {
    const page = new FakePageVisibility();
    const lock = new WebWakeLock(undefined, page);
    const giveBack = lock.hold();
    expect(page.listenerCount).toBe(0);
    expect(() => giveBack()).not.toThrow();
  });

  it("finds navigator.wakeLock when the browser has it", async () => {
    const api = new FakeScreenLock();
    const nav = globalThis.navigator;
    const before = Object.getOwnPropertyDescriptor(nav, "wakeLock");
    Object.defineProperty(nav, "wakeLock", { configurable: true, value: api });
    let lock: WebWakeLock;
    try {
      lock = new WebWakeLock();
    } finally {
      if (before) Object.defineProperty(nav, "wakeLock", before);
      else Reflect.deleteProperty(nav, "wakeLock");
    }
    lock.hold();
    await settle();
    expect(api.held).toBe(1);
  });
});
