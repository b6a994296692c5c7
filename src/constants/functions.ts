import { navigator, type PageOrName, type RouteArgs } from '../platform/facility/navigator';

/** Opens the page as an ordinary full-screen route; resolves with its result. */
export function goTo<T = unknown>(page: PageOrName, args?: RouteArgs): Promise<T | undefined> {
  return navigator.push<T>(page, args);
}

/** Opens the page on a non-opaque route, so the screen beneath stays visible. */
export function goToPopUp<T = unknown>(page: PageOrName, args?: RouteArgs): Promise<T | undefined> {
  return navigator.push<T>(page, args, { opaque: false, transition: 'fade' });
}
