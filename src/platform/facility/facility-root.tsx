import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import './facility.css';
import '../../styles/global.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import {
  createElement,
  isValidElement,
  memo,
  Suspense,
  useEffect,
  type ComponentType,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { connectBackButtons } from './back-button';
import { RouteContext } from './hooks';
import { navigator, type Page, type PageProps, type Route } from './navigator';
import { snackbars } from './overlays';

setupIonicReact({ mode: 'md' });

/**
 * Draws a page: a component gets the route's args, anything else is shown as it is.
 * Lazily loaded screens (`React.lazy`) show nothing until their code has arrived.
 */
function renderPage(page: Page, route: Route): ReactNode {
  const isComponent =
    !isValidElement(page) &&
    (typeof page === 'function' || (typeof page === 'object' && page !== null && '$$typeof' in page));
  const content = isComponent ? createElement(page as ComponentType<PageProps>, { args: route.args }) : page;
  return <Suspense fallback={null}>{content}</Suspense>;
}

interface LayerProps {
  route: Route;
  /** Covered by an opaque route above: kept mounted (state, scroll) but not shown. */
  covered: boolean;
}

const RouteLayer = memo(function RouteLayer({ route, covered }: LayerProps) {
  const hiddenProps = covered ? { inert: true, 'aria-hidden': true as const } : {};
  const className = `facility-layer facility-${route.kind} facility-enter-${route.kind === 'page' ? route.transition : route.kind}${covered ? ' facility-covered' : ''}`;

  if (route.kind === 'page') {
    return (
      <div className={className} data-route={route.id} {...hiddenProps}>
        <RouteContext.Provider value={route}>{renderPage(route.page, route)}</RouteContext.Provider>
      </div>
    );
  }

  const {
    dismissible = true,
    barrierColor,
    blur,
    align = 'center',
    topRadius = 0,
    background,
  } = route.options;
  const barrier: CSSProperties = {};
  if (barrierColor !== undefined) barrier.background = barrierColor;
  if (blur) {
    barrier.backdropFilter = `blur(${blur}px)`;
    barrier.WebkitBackdropFilter = `blur(${blur}px)`;
  }
  // Taps on the barrier or the empty frame around the content count as "outside".
  const onTap = (e: MouseEvent) => {
    if (dismissible && (e.target as HTMLElement).dataset.outside === 'true') navigator.close(route.id);
  };
  const body =
    route.kind === 'dialog' ? (
      <div className={`facility-dialog-frame facility-align-${align}`} data-outside="true">
        {renderPage(route.page, route)}
      </div>
    ) : (
      <div
        className="facility-sheet-body"
        role="dialog"
        style={{
          borderTopLeftRadius: topRadius,
          borderTopRightRadius: topRadius,
          ...(background ? { background } : {}),
        }}
      >
        {renderPage(route.page, route)}
      </div>
    );
  return (
    <div
      className={className}
      data-route={route.id}
      data-outside="true"
      style={barrier}
      onClick={onTap}
      role={route.kind === 'dialog' ? 'dialog' : undefined}
      aria-modal="true"
      {...hiddenProps}
    >
      <RouteContext.Provider value={route}>{body}</RouteContext.Provider>
    </div>
  );
});

const SnackbarView = observer(function SnackbarView() {
  const snack = snackbars.current;
  if (!snack) return null;
  return (
    <div key={snack.id} className="facility-snackbar" role="status" onClick={() => snackbars.hide(snack.id)}>
      {snack.text}
    </div>
  );
});

/**
 * The root of the app: draws the navigation stack (the top opaque screen and everything
 * above it), dialogs, sheets and the snackbar, and wires the back buttons. Give the
 * navigator its first route (`navigator.replaceAll(home)`) before or after mounting it.
 */
export const FacilityRoot = observer(function FacilityRoot() {
  useEffect(() => connectBackButtons(navigator), []);
  const routes = navigator.routes;
  let firstShown = 0;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].kind === 'page' && routes[i].opaque) {
      firstShown = i;
      break;
    }
  }
  return (
    <IonApp>
      <div className="facility-stack">
        {routes.map((r, i) => (
          <RouteLayer key={r.id} route={r} covered={i < firstShown} />
        ))}
        <SnackbarView />
      </div>
    </IonApp>
  );
});
