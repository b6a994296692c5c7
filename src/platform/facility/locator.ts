/** A typed key for registrations that are not a class (an interface, a port). */
export class LocatorToken<T> {
  declare private readonly _type: T;
  constructor(readonly description: string) {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type LocatorKey<T> = (abstract new (...args: any[]) => T) | LocatorToken<T>;

interface Registration {
  factory: () => unknown;
  instance?: unknown;
  created: boolean;
}

const keyName = (key: LocatorKey<unknown>): string =>
  key instanceof LocatorToken ? key.description : key.name;

/** Service locator: objects that live for the whole run, each created on its first lookup. */
export class Locator {
  private readonly registrations = new Map<LocatorKey<unknown>, Registration>();

  /** Registers a factory; it runs on the first `get` and its instance is kept for good. */
  registerLazySingleton<T>(key: LocatorKey<T>, factory: () => T): void {
    if (this.registrations.has(key)) throw new Error(`${keyName(key)} is already registered`);
    this.registrations.set(key, { factory, created: false });
  }

  /** Registers an instance that already exists. */
  registerSingleton<T>(key: LocatorKey<T>, instance: T): void {
    if (this.registrations.has(key)) throw new Error(`${keyName(key)} is already registered`);
    this.registrations.set(key, { factory: () => instance, instance, created: true });
  }

  get<T>(key: LocatorKey<T>): T {
    const reg = this.registrations.get(key);
    if (!reg) throw new Error(`${keyName(key)} is not registered in the locator`);
    if (!reg.created) {
      reg.instance = reg.factory();
      reg.created = true;
    }
    return reg.instance as T;
  }

  isRegistered(key: LocatorKey<unknown>): boolean {
    return this.registrations.has(key);
  }

  /** Forgets one registration (tests). */
  unregister(key: LocatorKey<unknown>): void {
    this.registrations.delete(key);
  }

  /** Forgets every registration (tests). */
  reset(): void {
    this.registrations.clear();
  }
}

/** The app's one service locator. */
export const locator = new Locator();
