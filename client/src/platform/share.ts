// The system's share sheet.

export interface ShareSheet {
  /** Rejects when the sheet is missing, refused or fails. */
  share(text: string, subject: string): Promise<void>;
}

/** Records what was shared; a test may make it fail. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { text: string; subject: string }[] = [];
  failWith: Error | undefined;

  async share(text: string, subject: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.shared.push({ text, subject });
  }
}
