// Incoming web links, handed to the application as parsed URLs.

export interface LinkSource {
  /** Subscribes for good; returns at once, links arrive on later turns of the event loop. */
  listen(onLink: (link: URL) => void, onError: (error: unknown) => void): void;
}

/**
 * In the browser an invite link opens the page itself, so the one link is the page's own address
 * at start, when it is an invite ("/s/<code>" or "?sala="); other addresses are no links.
 */
export class PageLinkSource implements LinkSource {
  constructor(private readonly _href: () => string = () => globalThis.location.href) {}

  listen(onLink: (link: URL) => void, onError: (error: unknown) => void): void {
    // Read now: the first page takes over the address bar as soon as it is drawn, which may
    // happen before the link is handed on.
    const href = this._href();
    queueMicrotask(() => {
      let link: URL;
      try {
        link = new URL(href);
      } catch (error) {
        onError(error);
        return;
      }
      if (link.pathname.startsWith("/s/") || link.searchParams.has("sala")) onLink(link);
    });
  }
}

/** Delivers what a test tells it to. */
export class FakeLinkSource implements LinkSource {
  private readonly _subscribers: { onLink: (link: URL) => void; onError: (error: unknown) => void }[] = [];
  failOnListen: Error | undefined;

  listen(onLink: (link: URL) => void, onError: (error: unknown) => void): void {
    if (this.failOnListen) throw this.failOnListen;
    this._subscribers.push({ onLink, onError });
  }

  get subscriberCount(): number {
    return this._subscribers.length;
  }

  /** Parses `text` as the real source would: empty texts are dropped, bad ones become errors. */
  deliver(text: string): void {
    if (text === "") return;
    for (const s of this._subscribers) {
      let link: URL;
      try {
        link = new URL(text);
      } catch (error) {
        s.onError(error);
        continue;
      }
      s.onLink(link);
    }
  }

  fail(error: unknown): void {
    for (const s of this._subscribers) s.onError(error);
  }
}
