import { createContext, useContext, useEffect, useState } from 'react';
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
  /** Leaves this route as the user's back does: asks first when there are unsaved changes. */
  leave(): void;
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
    leave: () => {
      if (route) navigator.leave(route.id);
      else navigator.pressBack();
    },
  };
}

/** The argument map of the route the component is drawn in. */
export function useRouteArgs(): RouteArgs {
  return useContext(RouteContext)?.args ?? {};
}

/**
 * The controller the screen's route owns (see `withController`), created by the navigator when
 * the route opened, so drawing never creates one. Undefined while its code is still loading.
 */
export function useRouteControllerIfReady<T extends object>(cls: ControllerClass<T>): T | undefined {
  const route = useContext(RouteContext);
  if (!route) throw new Error(`${cls.name}: a route's controller is only found inside its route`);
  const instance = navigator.controllerOf(route.id);
  if (instance !== undefined && !(instance instanceof (cls as unknown as abstract new () => T))) {
    throw new Error(`The route's controller is not a ${cls.name}`);
  }
  return instance as T | undefined;
}

/** The controller the screen's route owns; throws when it has none. */
export function useRouteController<T extends object>(cls: ControllerClass<T>): T {
  const instance = useRouteControllerIfReady(cls);
  if (!instance)
    throw new Error(`${cls.name} is not this route's controller: declare it with withController`);
  return instance;
}

/**
 * A controller for one part of a screen (not the route's own), created by `factory` when the
 * part is first shown and released when it goes. Until then it is not in the registry; put and
 * released in an effect, so a render React throws away leaves nothing behind.
 */
export function usePartController<T extends object>(factory: () => T): T {
  const [instance] = useState(factory);
  useEffect(() => {
    registry.put(instance, { owner: null });
    return () => registry.releaseInstance(instance);
  }, [instance]);
  return instance;
}

/** Finds a registered controller (the most recent of its class); throws when absent. */
export function useFind<T>(cls: ControllerClass<T>): T {
  return registry.find(cls);
}
