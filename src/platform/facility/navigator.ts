import { makeAutoObservable, observable, observableRef, runInAction } from 'mobx';
import type { ComponentType, ReactNode } from 'react';
import { logError } from '../../utils/log';
import { registry as defaultRegistry, type Registry } from './registry';

/** The argument map a screen is opened with (text keys). */
export type RouteArgs = Readonly<Record<string, unknown>>;

/** Props every page component receives. */
export interface PageProps {
  args: RouteArgs;
}

/** What a route shows: a component (given its args) or a ready element. */
export type Page = ComponentType<PageProps> | ReactNode;

/**
 * The name of a screen or dialog, so code that must not import screens (controllers) can
 * open one: the screens register their pages under these names (`registerPage`).
 */
export class RouteName {
  constructor(readonly name: string) {}
  toString(): string {
    return this.name;
  }
}

/** What a route shows, or the name of a registered screen. */
export type PageOrName = Page | RouteName;

/** What a route's controller is made with: its args and a way to close exactly that route. */
export interface RouteScope {
  readonly routeId: string;
  readonly args: RouteArgs;
  close(result?: unknown): void;
}

/**
 * Makes a screen's controller. A promise is allowed so a lazily loaded screen can load its
 * controller's code with it; the screen draws a placeholder until it has arrived.
 */
export type ControllerFactory = (scope: RouteScope) => object | null | Promise<object | null>;

/** A screen component that says which controller its route owns. */
export type Screen<P = PageProps> = ComponentType<P> & { readonly createController?: ControllerFactory };

/**
 * Declares the controller a screen's route owns. The navigator creates it (and runs its
 * `onInit`) once when the route opens, never while drawing, and releases it with the route.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function withController<C extends ComponentType<any>>(
  component: C,
  factory: ControllerFactory,
): C & { readonly createController: ControllerFactory } {
  return Object.assign(component, { createController: factory });
}

function controllerFactoryOf(page: Page): ControllerFactory | undefined {
  if (page === null || (typeof page !== 'function' && typeof page !== 'object')) return undefined;
  const factory = (page as { createController?: unknown }).createController;
  return typeof factory === 'function' ? (factory as ControllerFactory) : undefined;
}

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** How a route appears: `push` slides in, `fade` fades in over 350 ms, `none` appears at once. */
export type RouteTransition = 'push' | 'fade' | 'none';

export interface OverlayOptions {
  /** A tap on the barrier closes the dialog or sheet (default true). */
  dismissible?: boolean;
  /** Barrier colour (CSS); default a 54 % black scrim, "transparent" for none. */
  barrierColor?: string;
  /** Gaussian blur of the screen beneath, in px (e.g. 10). */
  blur?: number;
  /** Where a dialog sits: centred (default) or at the top centre. */
  align?: 'center' | 'top';
  /** Corner radius of a bottom sheet's top corners, in px (default 0). */
  topRadius?: number;
  /** Background of a bottom sheet (CSS; default white). */
  background?: string;
}

/** One entry of the stack: a screen, a dialog or a bottom sheet. */
export interface Route {
  readonly id: string;
  readonly kind: RouteKind;
  readonly page: Page;
  readonly args: RouteArgs;
  /** An opaque route hides everything beneath it. */
  readonly opaque: boolean;
  readonly transition: RouteTransition;
  readonly options: Readonly<OverlayOptions>;
  /** The name it was opened by, when it was opened by name. */
  readonly name: RouteName | null;
}

/**
 * What a route's controller may say about the user's back (Android's back button, the
 * browser's back, a screen's own back arrow). The navigator asks it; nothing else decides.
 */
export interface BackAware {
  /** True while leaving would throw away what the user typed: back asks before it discards. */
  readonly hasUnsavedChanges?: boolean;
  /** Handles back itself and returns true (a tab bar going to its first tab), else false. */
  onBackPressed?(): boolean;
}

/**
 * What a back did: closed a route, was handled by the screen, is asking whether to discard
 * unsaved changes, or found nothing to go back to (the platform may then leave the app).
 */
export type BackOutcome = 'closed' | 'handled' | 'asking' | 'root';

/** The question a screen with unsaved changes asks before back discards them (closes with true to discard). */
export const discardChangesDialog = new RouteName('discardChangesDialog');

interface Pending {
  resolve: (value: unknown) => void;
}

export interface PushOptions {
  opaque?: boolean;
  transition?: RouteTransition;
}

let nextId = 0;

/**
 * The navigation stack. Screens, dialogs and sheets share one stack, so `back` always
 * closes whatever is on top. Removing a route releases the controllers it put (see
 * `Registry.withOwner`) and settles the promise of whoever opened it.
 */
export class Navigator {
  /** Bottom first. Replaced as a whole on every change so observers redraw. */
  routes: readonly Route[] = [];
  /** The route whose screen is being created right now, if any. */
  private creating: Route | null = null;
  private readonly pending = new Map<string, Pending>();
  /** The controller each route owns, once it exists (observable: a screen waits for it). */
  private readonly controllers = observable.map<string, object>({}, { deep: false });
  /** Routes whose controller is still being made (its code loading). */
  private readonly waiting = observable.set<string>([], { deep: false });
  private readonly pages = new Map<RouteName, Page>();

  constructor(private readonly registry: Registry = defaultRegistry) {
    makeAutoObservable<Navigator, 'registry' | 'pending' | 'creating' | 'controllers' | 'waiting' | 'pages'>(
      this,
      {
        routes: observableRef,
        registry: false,
        pending: false,
        creating: false,
        controllers: false,
        waiting: false,
        pages: false,
      },
    );
  }

  /** Registers the page opened by `name`; a later registration replaces an earlier one. */
  registerPage(name: RouteName, page: Page): void {
    this.pages.set(name, page);
  }

  /**
   * Starts fetching the code of a page that is loaded on first use (one that has `preload`),
   * so that opening it later does not wait; other pages need nothing.
   */
  preload(name: RouteName): void {
    const page = this.pages.get(name) as { preload?: () => Promise<void> } | undefined;
    page?.preload?.().catch(() => undefined);
  }

  /** True while the route's controller is being made (a screen shows a placeholder meanwhile). */
  isControllerPending(routeId: string): boolean {
    return this.waiting.has(routeId);
  }

  /** The controller the route owns; undefined while its code is loading (or when it has none). */
  controllerOf(routeId: string): object | undefined {
    return this.controllers.get(routeId);
  }

  get top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  get depth(): number {
    return this.routes.length;
  }

  /** True when `back` would close something (the root route stays). */
  get canGoBack(): boolean {
    return this.routes.length > 1;
  }

  /** True while a dialog or bottom sheet is open. */
  get hasOverlay(): boolean {
    return this.routes.some((r) => r.kind !== 'page');
  }

  /**
   * The args of the screen being created, or else of the topmost screen. A controller
   * constructed while its route is created (`withController`) reads its own route's args here.
   */
  get currentArgs(): RouteArgs {
    if (this.creating) return this.creating.args;
    for (let i = this.routes.length - 1; i >= 0; i--) {
      if (this.routes[i].kind === 'page') return this.routes[i].args;
    }
    return {};
  }

  /** Pushes a full-screen route; resolves with the value it is closed with. */
  push<T = unknown>(
    page: PageOrName,
    args: RouteArgs = {},
    options: PushOptions = {},
  ): Promise<T | undefined> {
    return this.open<T>(
      this.makeRoute('page', page, args, options.opaque ?? true, options.transition ?? 'push', {}),
    );
  }

  /** Pushes a non-opaque route that fades in over 350 ms; the screen beneath stays visible. */
  pushFade<T = unknown>(page: PageOrName, args: RouteArgs = {}): Promise<T | undefined> {
    return this.push<T>(page, args, { opaque: false, transition: 'fade' });
  }

  /** Replaces the top route; the replaced route's caller gets `undefined`. */
  replace<T = unknown>(
    page: PageOrName,
    args: RouteArgs = {},
    options: PushOptions = {},
  ): Promise<T | undefined> {
    const top = this.top;
    const route = this.makeRoute(
      'page',
      page,
      args,
      options.opaque ?? true,
      options.transition ?? 'push',
      {},
    );
    const result = this.open<T>(route);
    if (top) this.removeRoute(top.id, undefined);
    return result;
  }

  /** Replaces the whole stack with one route; nothing is left to go back to. */
  replaceAll<T = unknown>(page: PageOrName, args: RouteArgs = {}): Promise<T | undefined> {
    const old = [...this.routes].reverse();
    const result = this.open<T>(this.makeRoute('page', page, args, true, 'none', {}));
    for (const r of old) this.removeRoute(r.id, undefined);
    return result;
  }

  /**
   * Closes the top route (a dialog or sheet when one is open, since they sit on top) and
   * hands `result` to its caller. On the root route nothing happens; returns false then.
   */
  back(result?: unknown): boolean {
    if (!this.canGoBack) return false;
    this.removeRoute(this.top!.id, result);
    return true;
  }

  /**
   * The user's back, from any platform: leaves the top route (a dialog or sheet when one is
   * open, since they sit on top) as `leave` does.
   */
  pressBack(): BackOutcome {
    const top = this.top;
    return top ? this.leave(top.id) : 'root';
  }

  /**
   * Leaves a route as the user asked to (its back arrow, or back): one with unsaved changes
   * asks first, one that handles back itself does, and else the route closes. 'root' when it
   * is the last route and nothing handled it.
   */
  leave(routeId: string, result?: unknown): BackOutcome {
    const controller = this.controllers.get(routeId) as BackAware | undefined;
    if (controller?.hasUnsavedChanges) {
      void this.askToDiscard(routeId, result);
      return 'asking';
    }
    return this.goBack(routeId, result);
  }

  /** Back once the unsaved text, if any, may go: the screen's own step back, else closing it. */
  private goBack(routeId: string, result: unknown): BackOutcome {
    const controller = this.controllers.get(routeId) as BackAware | undefined;
    if (controller?.onBackPressed?.()) return 'handled';
    return this.close(routeId, result) ? 'closed' : 'root';
  }

  private async askToDiscard(routeId: string, result: unknown): Promise<void> {
    if (this.routes.some((r) => r.name === discardChangesDialog)) return;
    const discard = await this.openOverlay<boolean>('dialog', discardChangesDialog);
    if (discard === true) this.goBack(routeId, result);
  }

  /** Closes the topmost dialog or sheet, leaving screens alone. False when none is open. */
  closeOverlay(result?: unknown): boolean {
    for (let i = this.routes.length - 1; i >= 0; i--) {
      if (this.routes[i].kind !== 'page') {
        this.removeRoute(this.routes[i].id, result);
        return true;
      }
    }
    return false;
  }

  /** Closes one route wherever it is in the stack. False when it is gone already. */
  close(routeId: string, result?: unknown): boolean {
    if (!this.routes.some((r) => r.id === routeId)) return false;
    if (this.routes.length === 1) return false;
    this.removeRoute(routeId, result);
    return true;
  }

  /** Opens a dialog or sheet on top of everything; resolves when it is closed. */
  openOverlay<T = unknown>(
    kind: 'dialog' | 'sheet',
    content: PageOrName,
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    return this.open<T>(
      this.makeRoute(kind, content, {}, false, kind === 'sheet' ? 'push' : 'fade', {
        dismissible: true,
        ...options,
      }),
    );
  }

  /** Runs `fn` as the creation of `route`: puts inside it are owned by the route. */
  runInRoute<R>(route: Route, fn: () => R): R {
    const previous = this.creating;
    this.creating = route;
    try {
      return this.registry.withOwner(route.id, fn);
    } finally {
      this.creating = previous;
    }
  }

  /** Empties the stack and releases everything it owned (tests). */
  reset(): void {
    for (const r of [...this.routes].reverse()) this.removeRoute(r.id, undefined);
  }

  private makeRoute(
    kind: RouteKind,
    pageOrName: PageOrName,
    args: RouteArgs,
    opaque: boolean,
    transition: RouteTransition,
    options: OverlayOptions,
  ): Route {
    const name = pageOrName instanceof RouteName ? pageOrName : null;
    let page: Page = pageOrName as Page;
    if (name) {
      const registered = this.pages.get(name);
      // Unregistered (a controller test without screens): the route exists and draws nothing.
      page = registered === undefined ? null : registered;
    }
    return Object.freeze({
      id: `r${++nextId}`,
      kind,
      page,
      args: { ...args },
      opaque,
      transition,
      options,
      name,
    });
  }

  private open<T>(route: Route): Promise<T | undefined> {
    const promise = new Promise<T | undefined>((resolve) => {
      this.pending.set(route.id, { resolve: resolve as (v: unknown) => void });
    });
    this.routes = [...this.routes, route];
    this.createController(route);
    return promise;
  }

  private createController(route: Route): void {
    const factory = controllerFactoryOf(route.page);
    if (!factory) return;
    const scope: RouteScope = {
      routeId: route.id,
      args: route.args,
      close: (result?: unknown) => void this.close(route.id, result),
    };
    const adopt = (instance: object | null) => {
      runInAction(() => this.waiting.delete(route.id));
      // A route closed while its controller's code was loading never gets one.
      if (!instance || !this.routes.some((r) => r.id === route.id)) return;
      this.runInRoute(route, () => this.registry.put(instance));
      runInAction(() => this.controllers.set(route.id, instance));
    };
    const made = this.runInRoute(route, () => factory(scope));
    if (!(made instanceof Promise)) return adopt(made);
    runInAction(() => this.waiting.add(route.id));
    made.then(adopt, (err: unknown) => {
      runInAction(() => this.waiting.delete(route.id));
      logError('Route-Controller', err);
    });
  }

  private removeRoute(id: string, result: unknown): void {
    this.routes = this.routes.filter((r) => r.id !== id);
    runInAction(() => {
      this.controllers.delete(id);
      this.waiting.delete(id);
    });
    this.registry.release(id);
    const pending = this.pending.get(id);
    this.pending.delete(id);
    pending?.resolve(result);
  }
}

/** The app's one navigator. */
export const navigator = new Navigator();
