// The system's share sheet.

export interface ShareSheet {
  /** Rejects when the sheet is missing, refused or fails. */
  share(text: string, subject: string): Promise<void>;
  /**
   * Hands a file to the sheet, or saves it where the sheet takes no files. Rejects only when
   * neither works.
   */
  shareFile(file: File, subject: string): Promise<"shared" | "saved">;
}

/** Records what was shared; a test may make it fail or offer no files. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { text: string; subject: string }[] = [];
  readonly files: { file: File; subject: string; how: "shared" | "saved" }[] = [];
  failWith: Error | undefined;
  takesFiles = true;

  async share(text: string, subject: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.shared.push({ text, subject });
  }

  async shareFile(file: File, subject: string): Promise<"shared" | "saved"> {
    if (this.failWith) throw this.failWith;
    const how = this.takesFiles ? "shared" : "saved";
    this.files.push({ file, subject, how });
    return how;
  }
}
