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
  useRef,
  type ComponentType,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { connectBackButtons } from './back-button';
import { RouteContext } from './hooks';
import { navigator, type Page, type PageProps, type Route } from './navigator';
import { useLayerFocus, useOverlayFocus } from './overlay-focus';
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
  /**
   * The topmost route: the one that gets the keyboard. Every layer beneath it is inert (not
   * focusable, not read), seen through a see-through screen or a dialog's barrier or not.
   */
  onTop: boolean;
  /** The topmost screen: the page's one main landmark. */
  isMain: boolean;
}

const RouteLayer = memo(function RouteLayer({ route, covered, onTop, isMain }: LayerProps) {
  const hiddenProps = onTop ? {} : { inert: true };
  const className = `facility-layer facility-${route.kind} facility-enter-${route.kind === 'page' ? route.transition : route.kind}${covered ? ' facility-covered' : ''}`;

  if (route.kind === 'page') {
    return (
      <PageLayer
        route={route}
        className={className}
        hiddenProps={hiddenProps}
        onTop={onTop}
        isMain={isMain}
      />
    );
  }
  return <OverlayLayer route={route} className={className} hiddenProps={hiddenProps} onTop={onTop} />;
});

/** A screen: the main landmark while it is the topmost one (everything beneath it is inert). */
function PageLayer({
  route,
  className,
  hiddenProps,
  onTop,
  isMain,
}: {
  route: Route;
  className: string;
  hiddenProps: object;
  onTop: boolean;
  isMain: boolean;
}) {
  const layer = useRef<HTMLDivElement>(null);
  useLayerFocus(layer, onTop, 'page');
  return (
    <div
      ref={layer}
      className={className}
      data-route={route.id}
      role={isMain ? 'main' : undefined}
      {...hiddenProps}
    >
      <RouteContext.Provider value={route}>{renderPage(route.page, route)}</RouteContext.Provider>
    </div>
  );
}

/** A dialog or sheet: its barrier, its frame, and its keyboard and screen-reader behaviour. */
function OverlayLayer({
  route,
  className,
  hiddenProps,
  onTop,
}: {
  route: Route;
  className: string;
  hiddenProps: object;
  onTop: boolean;
}) {
  const layer = useRef<HTMLDivElement>(null);
  useOverlayFocus(layer, onTop, () => navigator.close(route.id));
  useLayerFocus(layer, onTop, route.kind === 'sheet' ? 'sheet' : 'dialog');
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
      ref={layer}
      className={className}
      data-route={route.id}
      data-outside="true"
      style={barrier}
      onClick={onTap}
      {...hiddenProps}
    >
      <RouteContext.Provider value={route}>{body}</RouteContext.Provider>
    </div>
  );
}

/**
 * The snackbar, inside a polite live region that is always in the page: screen readers
 * announce a text put into a region they already know, not a region that appears with it.
 */
const SnackbarView = observer(function SnackbarView() {
  const snack = snackbars.current;
  return (
    <div className="facility-live-region" role="status" aria-live="polite">
      {snack && (
        <div key={snack.id} className="facility-snackbar" onClick={() => snackbars.hide(snack.id)}>
          <span>{snack.text}</span>
          {snack.action && (
            <button
              type="button"
              className="facility-snackbar-action"
              onClick={(e) => {
                e.stopPropagation();
                snackbars.act(snack.id);
              }}
            >
              {snack.action.label}
            </button>
          )}
        </div>
      )}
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
  let topPage = 0;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].kind === 'page') {
      topPage = i;
      break;
    }
  }
  return (
    <IonApp>
      <div className="facility-stack">
        {routes.map((r, i) => (
          <RouteLayer
            key={r.id}
            route={r}
            covered={i < firstShown}
            onTop={i === routes.length - 1}
            isMain={i === topPage}
          />
        ))}
        <SnackbarView />
      </div>
    </IonApp>
  );
});
