// The platform's key-value preferences: integers and strings by key, kept across restarts.

/** What a key holds; "other" is anything that is neither an exact integer nor a string. */
export type StoredValue =
  | { readonly kind: "int"; readonly value: number }
  | { readonly kind: "string"; readonly value: string }
  | { readonly kind: "other"; readonly raw: string };

export interface Preferences {
  read(key: string): StoredValue | undefined;
  writeInt(key: string, value: number): Promise<void>;
  writeString(key: string, value: string): Promise<void>;
}

export interface PreferencesStore {
  open(): Promise<Preferences>;
}

// Each value is stored as its JSON text, so an integer and a string of digits stay apart.
function decodeStored(raw: string): StoredValue {
  if (/^-?(0|[1-9][0-9]*)$/.test(raw)) {
    const value = Number(raw);
    if (Number.isSafeInteger(value)) return { kind: "int", value };
  } else if (raw.startsWith('"')) {
    try {
      const value: unknown = JSON.parse(raw);
      if (typeof value === "string") return { kind: "string", value };
    } catch {
      // falls through: not a string we wrote
    }
  }
  return { kind: "other", raw };
}

function checkInt(value: number): void {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not an exact integer: ${value}`);
}

export class LocalStoragePreferences implements Preferences, PreferencesStore {
  private _storage: Storage | undefined;

  // Reaching localStorage can itself throw (storage disabled), so it waits until the store is opened.
  constructor(
    private readonly _getStorage: () => Storage = () => globalThis.localStorage,
    private readonly _prefix = "pimbao.",
  ) {}

  async open(): Promise<Preferences> {
    if (this._storage === undefined) {
      const storage = this._getStorage();
      if (storage == null) throw new Error("localStorage is not available here");
      this._storage = storage;
    }
    return this;
  }

  private get _opened(): Storage {
    if (this._storage === undefined) throw new Error("preferences used before open()");
    return this._storage;
  }

  read(key: string): StoredValue | undefined {
    const raw = this._opened.getItem(this._prefix + key);
    return raw === null ? undefined : decodeStored(raw);
  }

  async writeInt(key: string, value: number): Promise<void> {
    checkInt(value);
    this._opened.setItem(this._prefix + key, String(value));
  }

  async writeString(key: string, value: string): Promise<void> {
    this._opened.setItem(this._prefix + key, JSON.stringify(value));
  }
}

/** In memory, for tests; `writes` records every finished write in order. */
export class FakePreferences implements Preferences, PreferencesStore {
  readonly values = new Map<string, StoredValue>();
  readonly writes: string[] = [];
  openCount = 0;

  constructor(initial: Record<string, number | string | StoredValue> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      if (typeof value === "number") this.values.set(key, { kind: "int", value });
      else if (typeof value === "string") this.values.set(key, { kind: "string", value });
      else this.values.set(key, value);
    }
  }

  async open(): Promise<Preferences> {
    this.openCount++;
    return this;
  }

  read(key: string): StoredValue | undefined {
    return this.values.get(key);
  }

  async writeInt(key: string, value: number): Promise<void> {
    checkInt(value);
    this.values.set(key, { kind: "int", value });
    this.writes.push(key);
  }

  async writeString(key: string, value: string): Promise<void> {
    this.values.set(key, { kind: "string", value });
    this.writes.push(key);
  }
}
