import { apiPaths } from "pimbao-protocol";
import { type ApiClient, ApiException } from "../api/api-client";
import { FormatError, isJsonInteger, type JsonObject } from "../models/json";
import type { PreferencesStore, StoredValue } from "../platform/preferences";

const idKey = "player_id";
const nameKey = "player_name";
const tokenKey = "player_token";

function storedInt(key: string, value: StoredValue | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (value.kind !== "int") throw new FormatError(`preferência "${key}": esperado inteiro`);
  return value.value;
}

function storedString(key: string, value: StoredValue | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (value.kind !== "string") throw new FormatError(`preferência "${key}": esperado string`);
  return value.value;
}

function answerInt(answer: JsonObject, key: string): number {
  const value = answer[key];
  if (!isJsonInteger(value) || !Number.isSafeInteger(Number(value.value))) {
    throw new FormatError(`"/players": "${key}" deve ser um inteiro`);
  }
  return Number(value.value);
}

function answerString(answer: JsonObject, key: string): string {
  const value = answer[key];
  if (typeof value !== "string") throw new FormatError(`"/players": "${key}" deve ser uma string`);
  return value;
}

/** The local player's identity; the bearer token itself lives in `api.token`. */
export class Session {
  id: number | undefined = undefined;
  name: string | undefined = undefined;
  /**
   * The stored identity lost its token (the site's data partly cleared): this browser was a
   * player, but can no longer act as that player, and the next registration makes a new one.
   */
  lostToken = false;

  constructor(
    readonly api: ApiClient,
    private readonly _preferences: PreferencesStore,
  ) {}

  async load(): Promise<void> {
    const preferences = await this._preferences.open();
    // All three are checked before any is taken, so a bad stored value leaves no half identity.
    const id = storedInt(idKey, preferences.read(idKey));
    const name = storedString(nameKey, preferences.read(nameKey));
    const token = storedString(tokenKey, preferences.read(tokenKey));
    this.id = id;
    this.name = name;
    this.api.token = token;
    this.lostToken = id !== undefined && token === undefined;
  }

  /** Registers `nickname` (trimmed) unless the player already holds an identity under it. */
  async ensurePlayer(nickname: string): Promise<void> {
    const name = nickname.trim();
    if (this.id !== undefined && this.api.token !== undefined && this.name === name) return;
    const answer = await this.api.post(apiPaths.players, { name });
    // A new id with the old token would be another player's identity: take all three or none.
    const id = answerInt(answer, "id");
    const serverName = answerString(answer, "name");
    const token = answerString(answer, "token");
    this.id = id;
    this.name = serverName;
    this.api.token = token;
    this.lostToken = false;
    const preferences = await this._preferences.open();
    await preferences.writeInt(idKey, id);
    await preferences.writeString(nameKey, serverName);
    await preferences.writeString(tokenKey, token);
  }

  /**
   * Runs `action` as the player `nickname`. A server that no longer knows the token (it forgets
   * players unused for long) answers 401: the nickname is then registered again, silently, and
   * the action tried once more.
   */
  async asPlayer<T>(nickname: string, action: () => Promise<T>): Promise<T> {
    await this.ensurePlayer(nickname);
    try {
      return await action();
    } catch (error) {
      if (!(error instanceof ApiException) || error.status !== 401) throw error;
    }
    this.id = undefined;
    await this.ensurePlayer(nickname);
    return action();
  }
}
