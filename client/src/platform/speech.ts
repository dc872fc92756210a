// Text-to-speech: the table calls the rank aloud through this.

export interface Speech {
  /** A BCP 47 tag such as "pt-BR". */
  setLanguage(tag: string): Promise<void>;
  /** On the scale where 0.5 is normal speech. */
  setRate(rate: number): Promise<void>;
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
  /**
   * Whether there is a voice of the set language. Without one nothing is spoken, rather than words
   * read by a voice of another language.
   */
  canSpeak(): boolean;
  /** Calls `listener` whenever `canSpeak` may have changed (voices come in late); returns a stop. */
  onVoicesChanged(listener: () => void): () => void;
}

/** Records every call; a test may make any call fail, and take the voice away. */
export class FakeSpeech implements Speech {
  readonly calls: string[] = [];
  failing = new Set<"setLanguage" | "setRate" | "speak" | "stop">();
  private _voice = true;
  private readonly _listeners = new Set<() => void>();

  /** Gives or takes the voice, as the browser's voices changing would. */
  setVoice(available: boolean): void {
    this._voice = available;
    for (const listener of [...this._listeners]) listener();
  }
  canSpeak(): boolean {
    return this._voice;
  }
  onVoicesChanged(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _call(name: "setLanguage" | "setRate" | "speak" | "stop", argument?: string | number) {
    this.calls.push(argument === undefined ? name : `${name}(${argument})`);
    return this.failing.has(name) ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
  }

  setLanguage(tag: string): Promise<void> {
    return this._call("setLanguage", tag);
  }
  setRate(rate: number): Promise<void> {
    return this._call("setRate", rate);
  }
  speak(text: string): Promise<void> {
    return this._call("speak", text);
  }
  stop(): Promise<void> {
    return this._call("stop");
  }
}
