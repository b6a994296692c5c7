import { lazy, Suspense, type ComponentType } from 'react';
import { MyLoading } from '../components/my-loading';
import type { PageProps } from '../platform/facility/navigator';

/**
 * A screen whose code is loaded the first time it is drawn, so that the first paint (splash,
 * sign-up) does not wait for it. `MyLoading` stands in its place until the code has arrived;
 * the returned component is the same object for the whole run, so it can be pushed and
 * compared like any other page. A page gets the route's props (`PageProps`); a part drawn
 * without them (a tab) says so as `lazyScreen<object>`.
 */
export function lazyScreen<P extends object = PageProps>(
  load: () => Promise<ComponentType<NoInfer<P>>>,
): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<MyLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}
