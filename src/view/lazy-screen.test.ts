/*
 * Checks that preloading shares one fetch, forgets a failed one and can be started by route name.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, RouteName } from '../platform/facility/navigator';
import { Registry } from '../platform/facility/registry';
import { lazyRoute, lazyScreen } from './lazy-screen';

const Page = () => null;

describe('preloading a screen loaded on first use', () => {
  it('fetches its code once however often it is asked, and again after a failed fetch', async () => {
    // The first call fails and later ones succeed. Three preloads therefore make two calls: one
    // that fails, one that loads, and none for the third.
    const load = vi
      .fn<() => Promise<typeof Page>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Page);
    const screen = lazyScreen<object>(load);
    await expect(screen.preload()).rejects.toThrow('offline');
    await screen.preload();
    await screen.preload();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('is reached through the navigator by route name; a page loaded with the app needs nothing', async () => {
    // A navigator of its own keeps these routes out of the app's shared one. Its `preload` is not
    // awaited, hence the `waitFor` at the end.
    const nav = new Navigator(new Registry());
    const load = vi.fn(async () => Page);
    const [later, now] = [new RouteName('later'), new RouteName('now')];
    nav.registerPage(later, lazyRoute(load));
    nav.registerPage(now, Page);
    nav.preload(later);
    nav.preload(now);
    nav.preload(new RouteName('unknown'));
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  });
});
