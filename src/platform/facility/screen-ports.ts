import { logError } from '../../utils/log';
import { locator as defaultLocator, LocatorToken, type Locator } from './locator';

/**
 * The drawing side of a controller (its dialogs and screens), registered by the screens and
 * loaded on first use: a controller depends on the interface alone, never on a screen.
 */
export class ScreenPort<T extends object> extends LocatorToken<Promise<T>> {}

/** Registers how a port's implementation is loaded (once, on first use). */
export function registerScreenPort<T extends object>(
  port: ScreenPort<T>,
  load: () => Promise<T>,
  locator: Locator = defaultLocator,
): void {
  if (locator.isRegistered(port)) locator.unregister(port);
  locator.registerLazySingleton(port, load);
}

/**
 * A stand-in for the port that loads the registered implementation on the first call and
 * forwards every call to it. Each call answers a promise of the real method's result; a
 * failure is logged under the port's name (and still reaches a caller who awaits it).
 */
export function lazyScreenPort<T extends object>(port: ScreenPort<T>, locator: Locator = defaultLocator): T {
  return new Proxy({} as T, {
    get: (_, method) => {
      // Not a promise itself: `await port` must not take it for one.
      if (typeof method === 'symbol' || method === 'then') return undefined;
      return (...args: unknown[]) => {
        const result = locator
          .get(port)
          .then((impl) => (impl[method as keyof T] as (...a: unknown[]) => unknown).apply(impl, args));
        result.catch((e: unknown) => logError(port.description, e));
        return result;
      };
    },
  });
}

/**
 * Fetches the code of ports ahead of their first use, so their dialogs and snackbars come up
 * even when the network is gone by then.
 */
export function preloadScreenPorts(
  ports: readonly ScreenPort<object>[],
  locator: Locator = defaultLocator,
): void {
  for (const port of ports) locator.get(port).catch((e: unknown) => logError(port.description, e));
}
