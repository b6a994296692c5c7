import { logError } from '../../utils/log';

/** Life-cycle hooks a controller may define; both are optional. */
export interface Lifecycle {
  /** Runs once, right after the instance is put (start reads and subscriptions here). */
  onInit?(): unknown;
  /** Runs once, when the instance is released (end subscriptions here). */
  onClose?(): unknown;
}

/** A class used as the key of a registration. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerClass<T> = abstract new (...args: any[]) => T;

/** Who owns a registration: a route id, or null for instances that live for the whole run. */
export type OwnerId = string | null;

export interface PutOptions<T> {
  /** Register under this class instead of the instance's own (e.g. a fake under the real type). */
  as?: ControllerClass<T>;
  /** Explicit owner; by default the owner whose scope is open (see `withOwner`), else none. */
  owner?: OwnerId;
}

interface Entry {
  readonly instance: object;
  readonly key: ControllerClass<unknown>;
  readonly owner: OwnerId;
  /** Put order, so releases close the newest first. */
  readonly seq: number;
}

/**
 * Controllers stored by class. Several instances of one class may be registered at once
 * (the same screen pushed twice); `find` answers the most recent one, and releasing an
 * owner reveals the older one again.
 */
export class Registry {
  private readonly byClass = new Map<ControllerClass<unknown>, Entry[]>();
  private readonly ownerScope: OwnerId[] = [];
  private seq = 0;

  /** Stores the instance, runs its `onInit` once and returns the instance. */
  put<T extends object>(instance: T, options: PutOptions<T> = {}): T {
    const key = (options.as ?? instance.constructor) as ControllerClass<unknown>;
    const list = this.byClass.get(key) ?? [];
    if (list.some((e) => e.instance === instance)) return instance;
    const owner = options.owner !== undefined ? options.owner : this.currentOwner();
    list.push({ instance, key, owner, seq: ++this.seq });
    this.byClass.set(key, list);
    runHook(instance as Lifecycle, 'onInit', key);
    return instance;
  }

  /** The most recently put instance of the class; throws when there is none. */
  find<T>(cls: ControllerClass<T>): T {
    const list = this.byClass.get(cls);
    const entry = list?.[list.length - 1];
    if (!entry) {
      throw new Error(`${cls.name} is not registered: put an instance before finding it`);
    }
    return entry.instance as T;
  }

  isRegistered(cls: ControllerClass<unknown>): boolean {
    return (this.byClass.get(cls)?.length ?? 0) > 0;
  }

  /** Releases the most recent instance of the class (runs its `onClose`). False when absent. */
  delete(cls: ControllerClass<unknown>): boolean {
    const list = this.byClass.get(cls);
    const entry = list?.pop();
    if (!entry) return false;
    if (list!.length === 0) this.byClass.delete(cls);
    runHook(entry.instance as Lifecycle, 'onClose', cls);
    return true;
  }

  /** Releases one instance wherever it is registered (runs its `onClose` once). */
  releaseInstance(instance: object): void {
    for (const [key, list] of this.byClass) {
      const index = list.findIndex((e) => e.instance === instance);
      if (index < 0) continue;
      const [entry] = list.splice(index, 1);
      if (list.length === 0) this.byClass.delete(key);
      runHook(entry.instance as Lifecycle, 'onClose', key);
      return;
    }
  }

  /** Releases every instance put under the owner, newest first, each `onClose` once. */
  release(owner: string): void {
    const owned: Entry[] = [];
    for (const [key, list] of this.byClass) {
      const keep = list.filter((e) => {
        if (e.owner !== owner) return true;
        owned.push(e);
        return false;
      });
      if (keep.length === 0) this.byClass.delete(key);
      else this.byClass.set(key, keep);
    }
    // Children put from a parent's onInit come later in put order; close them first.
    owned.sort((a, b) => b.seq - a.seq);
    for (const e of owned) runHook(e.instance as Lifecycle, 'onClose', e.key);
  }

  /** Runs `fn` with `owner` as the owner of everything it puts (nested puts included). */
  withOwner<R>(owner: OwnerId, fn: () => R): R {
    this.ownerScope.push(owner);
    try {
      return fn();
    } finally {
      this.ownerScope.pop();
    }
  }

  /** Releases everything (tests). */
  reset(): void {
    const all = [...this.byClass.values()].flat().sort((a, b) => b.seq - a.seq);
    this.byClass.clear();
    for (const e of all) runHook(e.instance as Lifecycle, 'onClose', e.key);
  }

  private currentOwner(): OwnerId {
    return this.ownerScope.length > 0 ? this.ownerScope[this.ownerScope.length - 1] : null;
  }
}

function runHook(instance: Lifecycle, hook: 'onInit' | 'onClose', key: ControllerClass<unknown>): void {
  const fn = instance[hook];
  if (typeof fn !== 'function') return;
  try {
    const result = fn.call(instance);
    // A controller's own async start-up is not awaited by its screen; never let it go unhandled.
    if (result instanceof Promise) result.catch((err: unknown) => logError(`${key.name}-${hook}`, err));
  } catch (err) {
    logError(`${key.name}-${hook}`, err);
  }
}

/** The app's one controller registry. */
export const registry = new Registry();

export const put = <T extends object>(instance: T, options?: PutOptions<T>): T =>
  registry.put(instance, options);
export const find = <T>(cls: ControllerClass<T>): T => registry.find(cls);
export const isRegistered = (cls: ControllerClass<unknown>): boolean => registry.isRegistered(cls);
/** Named `remove` too, since `delete` is a reserved word for a plain import. */
export const remove = (cls: ControllerClass<unknown>): boolean => registry.delete(cls);
