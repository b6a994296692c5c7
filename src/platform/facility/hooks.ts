import { createContext, useContext, useState } from 'react';
import { navigator, type Route, type RouteArgs } from './navigator';
import { registry, type ControllerClass } from './registry';

/** The route a component is drawn in; null outside the navigator (a test rendering it alone). */
export const RouteContext = createContext<Route | null>(null);

/** A component's own route, with a way to close exactly that route. */
export interface RouteHandle {
  readonly route: Route | null;
  readonly args: RouteArgs;
  /** Closes this route (the dialog, sheet or screen the component is in) with a result. */
  close(result?: unknown): void;
}

export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  return {
    route,
    args: route?.args ?? {},
    close: (result?: unknown) => {
      if (route) navigator.close(route.id, result);
      else navigator.back(result);
    },
  };
}

/** The argument map of the route the component is drawn in. */
export function useRouteArgs(): RouteArgs {
  return useContext(RouteContext)?.args ?? {};
}

/**
 * Puts a controller created by `factory` once per mounted screen and returns it. The
 * controller is owned by the screen's route: it gets `onClose` when the route is removed.
 * The factory receives the route's args (also readable as `navigator.currentArgs`).
 */
export function usePut<T extends object>(factory: (args: RouteArgs) => T): T {
  const route = useContext(RouteContext);
  const [instance] = useState(() => {
    if (!route) return registry.put(factory({}));
    return navigator.runInRoute(route, () => registry.put(factory(route.args)));
  });
  return instance;
}

/** Finds a registered controller (the most recent of its class); throws when absent. */
export function useFind<T>(cls: ControllerClass<T>): T {
  return registry.find(cls);
}
