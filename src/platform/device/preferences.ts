import { Preferences } from '@capacitor/preferences';

/** The device's key-value preferences ("dark mode", "reviewGiven", "verificationInitialized"). */
export interface PreferencesPort {
  /** The stored flag; null when the key is missing or holds no flag. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  /** The stored text; null when the key is missing. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Capacitor's preferences: the platform store on Android, localStorage in the browser.
 * Values are texts there, so flags are kept as "true" / "false".
 */
export class CapacitorPreferences implements PreferencesPort {
  async getBool(key: string): Promise<boolean | null> {
    const { value } = await Preferences.get({ key });
    return value === 'true' ? true : value === 'false' ? false : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await Preferences.set({ key, value: value ? 'true' : 'false' });
  }

  async getString(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** The app's preferences. */
export const capacitorPreferences: PreferencesPort = new CapacitorPreferences();

export type PreferencesOp = keyof PreferencesPort;

export interface PreferencesCall {
  op: PreferencesOp;
  key: string;
  value?: boolean | string;
}

/**
 * In-memory preferences for tests: records every call and can be told to fail.
 * Seed with `new FakePreferences({ 'dark mode': true })`.
 */
export class FakePreferences implements PreferencesPort {
  readonly values = new Map<string, boolean | string>();
  readonly calls: PreferencesCall[] = [];
  private failure: { error: Error; ops: ReadonlySet<PreferencesOp> | null } | null = null;

  constructor(initial: Record<string, boolean | string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /** Makes the given operations (all when none given) reject with `error`; `null` heals. */
  failWith(error: Error | null, ops?: readonly PreferencesOp[]): void {
    this.failure = error ? { error, ops: ops ? new Set(ops) : null } : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    this.record({ op: 'getBool', key });
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.record({ op: 'setBool', key, value });
    this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    this.record({ op: 'getString', key });
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.record({ op: 'setString', key, value });
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.record({ op: 'remove', key });
    this.values.delete(key);
  }

  /** The values written, in order, for one key. */
  writesOf(key: string): (boolean | string)[] {
    return this.calls.filter((c) => c.key === key && c.value !== undefined).map((c) => c.value!);
  }

  private record(call: PreferencesCall): void {
    this.calls.push(call);
    if (this.failure && (this.failure.ops === null || this.failure.ops.has(call.op)))
      throw this.failure.error;
  }
}
