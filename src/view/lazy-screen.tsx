import { observer } from 'mobx-react-lite';
import { lazy, Suspense, type ComponentType } from 'react';
import { MyLoading } from '../components/my-loading';
import { useRoute } from '../platform/facility/hooks';
import { navigator, withController, type PageProps, type Screen } from '../platform/facility/navigator';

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

/**
 * A route's screen loaded on first use together with the controller it declares
 * (`withController`): the navigator makes the controller once the code has arrived, and the
 * loading indicator shows until both are ready.
 */
export function lazyRoute(load: () => Promise<Screen>): Screen {
  let loading: Promise<Screen> | null = null;
  const loadOnce = () => (loading ??= load());
  const Lazy = lazyScreen(loadOnce);
  const LazyRoute = observer(function LazyRoute(props: PageProps) {
    const { route } = useRoute();
    if (route && navigator.isControllerPending(route.id)) return <MyLoading />;
    return <Lazy {...props} />;
  });
  return withController(LazyRoute, async (scope) => {
    const screen = await loadOnce();
    return screen.createController ? screen.createController(scope) : null;
  });
}
