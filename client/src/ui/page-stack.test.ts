import { describe, expect, it } from "vitest";
import { type PageHistory, PageStack, type PopStateSource } from "./page-stack";

/** A browser history of entries with a cursor; `userBack` is the back button. */
class FakeHistory implements PageHistory, PopStateSource {
  entries: { state: unknown; url: string }[] = [{ state: null, url: "/s/ABC123" }];
  index = 0;
  private _listener: ((event: PopStateEvent) => void) | undefined;
  private _pending: (() => void)[] = [];

  get state(): unknown {
    return this.entries[this.index]?.state;
  }
  get url(): string {
    return this.entries[this.index]?.url ?? "";
  }
  pushState(state: unknown, _unused: string, url: string): void {
    this.entries.splice(this.index + 1, Infinity, { state, url });
    this.index++;
  }
  replaceState(state: unknown, _unused: string, url: string): void {
    this.entries[this.index] = { state, url };
  }
  /** Like the browser, moves later and then fires popstate. */
  back(): void {
    this._pending.push(() => {
      if (this.index === 0) return;
      this.index--;
      this._listener?.({ state: this.state } as PopStateEvent);
    });
  }
  userBack(): void {
    this.back();
    this.settle();
  }
  settle(): void {
    for (const step of this._pending.splice(0)) step();
  }
  addEventListener(_type: "popstate", listener: (event: PopStateEvent) => void): void {
    this._listener = listener;
  }
  removeEventListener(): void {
    this._listener = undefined;
  }
}

function setUp() {
  const history = new FakeHistory();
  const stack = new PageStack<string>({ address: "/", content: "home" }, history, history);
  return { history, stack, names: () => stack.pages.map((p) => p.content) };
}

describe("page stack on the browser's history", () => {
  it("puts the root page at its address and each pushed page at its own", () => {
    const { history, stack, names } = setUp();
    expect(history.url).toBe("/");
    void stack.push("/s/ROOM01", "room");
    expect([history.url, history.entries.length]).toEqual(["/s/ROOM01", 2]);
    expect(names()).toEqual(["home", "room"]);
  });

  it("moves the top page to a new address in place, and a covered page without touching the bar", () => {
    const { history, stack } = setUp();
    const [home] = stack.pages;
    if (home === undefined) throw new Error("no root page");
    stack.setAddress(home.key, "/s/ROOM01");
    expect([history.url, history.entries.length, stack.pages[0]?.address]).toEqual([
      "/s/ROOM01",
      1,
      "/s/ROOM01",
    ]);
    stack.setAddress(home.key, "/");
    void stack.push("/s/ROOM02", "room");
    stack.setAddress(home.key, "/s/ROOM03");
    expect(history.entries.map((e) => e.url)).toEqual(["/", "/s/ROOM02"]);
    expect(stack.pages.map((p) => p.address)).toEqual(["/s/ROOM03", "/s/ROOM02"]);
  });

  it("closes the top page on back when it has no handler, and the push resolves", async () => {
    const { history, stack, names } = setUp();
    let closed = false;
    void stack.push("/s/ROOM01", "room").then(() => {
      closed = true;
    });
    history.userBack();
    expect(names()).toEqual(["home"]);
    expect(history.url).toBe("/");
    await Promise.resolve();
    expect(closed).toBe(true);
  });

  it("keeps a page whose handler takes back: the address stays and the handler runs each time", () => {
    const { history, stack, names } = setUp();
    void stack.push("/s/ROOM01", "room");
    const key = stack.pages[1]?.key ?? -1;
    let asked = 0;
    stack.setBackHandler(key, () => asked++);
    history.userBack();
    history.userBack();
    expect(asked).toBe(2);
    expect(names()).toEqual(["home", "room"]);
    expect(history.url).toBe("/s/ROOM01");
  });

  it("keeps a page pushed with a handler from its first moment", () => {
    const { history, stack, names } = setUp();
    let asked = 0;
    void stack.push("/s/ROOM01", "room", () => asked++);
    history.userBack();
    expect([asked, names().length]).toEqual([1, 2]);
  });

  it("on close moves the browser back once, without taking that move for a back press", () => {
    const { history, stack, names } = setUp();
    void stack.push("/s/ROOM01", "room");
    void stack.push("/s/ROOM02", "second");
    const second = stack.pages[2]?.key ?? -1;
    expect(stack.close(second)).toBe(true);
    history.settle();
    expect(names()).toEqual(["home", "room"]);
    expect(history.url).toBe("/s/ROOM01");
    expect(stack.close(second)).toBe(false);
    expect(stack.close(stack.pages[0]?.key ?? -1)).toBe(false);
  });

  it("at the root page leaves back to the browser", () => {
    const { history, stack, names } = setUp();
    history.pushState({ pimbaoPage: 0 }, "", "/");
    history.userBack();
    expect(names()).toEqual(["home"]);
    stack.dispose();
  });
});

describe("covered pages", () => {
  it("is covered while open under another page; neither the top nor a closed page is", async () => {
    const { stack } = setUp();
    void stack.push("/s/ROOM01", "room");
    const [home, room] = stack.pages;
    if (home === undefined || room === undefined) throw new Error("two pages expected");
    expect([stack.isCovered(home.key), stack.isCovered(room.key)]).toEqual([true, false]);
    stack.close(room.key);
    expect([stack.isCovered(home.key), stack.isCovered(room.key)]).toEqual([false, false]);
  });
});
