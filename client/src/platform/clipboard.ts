// The system clipboard.

export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** Holds the last text set; a test may make it fail. */
export class FakeClipboard implements Clipboard {
  text: string | undefined;
  failWith: Error | undefined;

  async setText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.text = text;
  }
}
