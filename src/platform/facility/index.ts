// The reactive facility without its React root (`facility-root.tsx`), so it loads in Node.
export { registry, Registry, put, find, isRegistered, remove } from './registry';
export type { ControllerClass, Lifecycle, PutOptions } from './registry';
export { locator, Locator, LocatorToken } from './locator';
export type { LocatorKey } from './locator';
export { navigator, Navigator, RouteName, withController, discardChangesDialog } from './navigator';
export type {
  ControllerFactory,
  RouteScope,
  Screen,
  Page,
  PageProps,
  Route,
  RouteArgs,
  RouteKind,
  PushOptions,
  OverlayOptions,
  BackAware,
  BackOutcome,
} from './navigator';
export { showDialog, showBottomSheet, showSnackbar, closeDialog, snackbars } from './overlays';
export type { DialogOptions, BottomSheetOptions, SheetShape } from './overlays';
export {
  useRouteController,
  useRouteControllerIfReady,
  usePartController,
  useFind,
  useRoute,
  useRouteArgs,
  RouteContext,
} from './hooks';
export type { RouteHandle } from './hooks';
