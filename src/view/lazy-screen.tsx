import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useState, type ComponentType } from 'react';
import { MyLoading } from '../components/my-loading';
import { token } from '../styles/tokens';
import { useRoute } from '../platform/facility/hooks';
import { navigator, withController, type PageProps, type Screen } from '../platform/facility/navigator';

/** A screen loaded on first use whose code can also be fetched ahead of time. */
export type Preloadable<C> = C & {
  /** Fetches the screen's code now; drawn later, it appears without the loading indicator. */
  readonly preload: () => Promise<void>;
};

/**
 * A screen whose code is loaded the first time it is drawn, so that the first paint (splash,
 * sign-up) does not wait for it. `MyLoading` stands in its place until the code has arrived;
 * the returned component is the same object for the whole run, so it can be pushed and
 * compared like any other page. A page gets the route's props (`PageProps`); a part drawn
 * without them (a tab) says so as `lazyScreen<object>`.
 */
export function lazyScreen<P extends object = PageProps>(
  load: () => Promise<ComponentType<NoInfer<P>>>,
  Placeholder: ComponentType<NoInfer<P>> = () => <MyLoading />,
): Preloadable<ComponentType<P>> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  // A failed fetch (the network, say) is tried again at the next draw.
  const loadOnce = () =>
    (loading ??= load().then(
      (component) => (loaded = component as ComponentType<P>),
      (err: unknown) => {
        loading = null;
        throw err;
      },
    ));
  const Screen = lazy(async () => ({ default: await loadOnce() }));
  function LazyScreen(props: P) {
    // Code that is already here is drawn at once: suspending would show the loading indicator
    // and hold the screen back for React's pause between fallback and content. The choice is
    // made once per drawing, so the screen is never remounted when its code arrives.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<Placeholder {...props} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload: () => loadOnce().then(() => undefined) });
}

/**
 * What a full-screen route shows while its code loads: the loading indicator on the theme's
 * page colour, so it shows in both themes (over the bare document it would be blue on blue).
 */
export function RouteLoading(_props: PageProps) {
  return (
    <div data-testid="route-loading" style={{ position: 'absolute', inset: 0, background: token('surface') }}>
      <MyLoading />
    </div>
  );
}

/**
 * A route's screen loaded on first use together with the controller it declares
 * (`withController`): the navigator makes the controller once the code has arrived, and
 * `Placeholder` (by default the loading indicator) shows until both are ready.
 */
export function lazyRoute(
  load: () => Promise<Screen>,
  Placeholder: ComponentType<PageProps> = RouteLoading,
): Preloadable<Screen> {
  let loading: Promise<Screen> | null = null;
  const loadOnce = () =>
    (loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    }));
  const Lazy = lazyScreen(loadOnce, Placeholder);
  const LazyRoute = observer(function LazyRoute(props: PageProps) {
    const { route } = useRoute();
    if (route && navigator.isControllerPending(route.id)) return <Placeholder {...props} />;
    return <Lazy {...props} />;
  });
  const screen = withController(LazyRoute, async (scope) => {
    const loadedScreen = await loadOnce();
    return loadedScreen.createController ? loadedScreen.createController(scope) : null;
  });
  return Object.assign(screen, { preload: Lazy.preload });
}
