import { describe, expect, it } from "vitest";
import { browserPageVisibility } from "./page-visibility";

/** A document whose visibility the test sets, firing "visibilitychange" as a browser does. */
function fakeDocument() {
  const target = new EventTarget();
  const doc = {
    visibilityState: "visible",
    addEventListener: (type: "visibilitychange", listener: () => void) =>
      target.addEventListener(type, listener),
    removeEventListener: (type: "visibilitychange", listener: () => void) =>
      target.removeEventListener(type, listener),
    set(state: string) {
      doc.visibilityState = state;
      target.dispatchEvent(new Event("visibilitychange"));
    },
  };
  return doc;
}

describe("browserPageVisibility", () => {
  it("tells only of a return from hidden, not of repeated or hiding events", () => {
    const doc = fakeDocument();
    const visibility = browserPageVisibility(doc);
    let shown = 0;
    visibility.onShown(() => shown++);
    doc.set("visible");
    expect(shown).toBe(0);
    doc.set("hidden");
    expect(visibility.visible).toBe(false);
    expect(shown).toBe(0);
    doc.set("hidden");
    doc.set("visible");
    expect(visibility.visible).toBe(true);
    expect(shown).toBe(1);
    doc.set("visible");
    expect(shown).toBe(1);
  });

  it("stops telling once the listener is removed", () => {
    const doc = fakeDocument();
    let shown = 0;
    const stop = browserPageVisibility(doc).onShown(() => shown++);
    doc.set("hidden");
    stop();
    doc.set("visible");
    expect(shown).toBe(0);
  });

  it("counts a page without a document as always shown", () => {
    const visibility = browserPageVisibility(undefined);
    expect(visibility.visible).toBe(true);
    expect(() => visibility.onShown(() => {})()).not.toThrow();
  });
});
