// Whether the page is on screen. A phone hides the page when the screen goes off or another app
// comes to the front, and then throttles or freezes its timers and may drop its connections, so
// whatever keeps a view current wants to hear when the page is back.

export interface PageVisibility {
  readonly visible: boolean;
  /** Calls `listener` each time the page becomes visible again; the result stops that. */
  onShown(listener: () => void): () => void;
}

interface VisibilityDocument {
  readonly visibilityState: string;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

/** The document's visibility; without a document (a worker, Node) the page counts as always shown. */
export function browserPageVisibility(
  doc: VisibilityDocument | undefined = typeof document === "undefined" ? undefined : document,
): PageVisibility {
  if (doc === undefined) return { visible: true, onShown: () => () => {} };
  return {
    get visible() {
      return doc.visibilityState !== "hidden";
    },
    onShown(listener) {
      let wasVisible = doc.visibilityState !== "hidden";
      const onChange = () => {
        const visible = doc.visibilityState !== "hidden";
        // Browsers may repeat the event without a change of state; only hidden → visible counts.
        if (visible && !wasVisible) listener();
        wasVisible = visible;
      };
      doc.addEventListener("visibilitychange", onChange);
      return () => doc.removeEventListener("visibilitychange", onChange);
    },
  };
}

/** Shown until told otherwise; `hide` and `show` change it as the screen going off and on would. */
export class FakePageVisibility implements PageVisibility {
  visible = true;
  private readonly _listeners = new Set<() => void>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  onShown(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  hide(): void {
    this.visible = false;
  }

  show(): void {
    if (this.visible) return;
    this.visible = true;
    for (const listener of [...this._listeners]) listener();
  }
}
