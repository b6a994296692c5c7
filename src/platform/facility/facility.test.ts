/*
 * Exercises the registry, navigator, locator, back-button wiring and snackbar queue as plain
 * objects, without rendering a component. Navigator cases start from a fresh registry and a stack
 * with one root page, while the overlays case drives the module's own navigator and resets it at
 * its end. Results travel through the promises that opening a route returns, so a case opens a
 * route, closes it, and only then awaits the promise. Browser history, the Android host and time
 * are hand-driven fakes, so an event arrives only when the case delivers it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Locator, LocatorToken } from './locator';
import {
  discardChangesDialog,
  Navigator,
  withController,
  type BackAware,
  type BackOutcome,
} from './navigator';
import { Registry } from './registry';
import {
  connectAndroidBack,
  connectBrowserBack,
  EXIT_NOTICE,
  EXIT_WINDOW_MS,
  type HistoryHost,
} from './back-button';
import { SnackbarQueue } from './overlays';

/**
 * Counts lifecycle calls instead of setting flags, so a second onInit or onClose shows up as 2 and
 * fails an "exactly once" check.
 */
class Probe {
  inits = 0;
  closes = 0;
  constructor(readonly name = 'probe') {}
  onInit() {
    this.inits++;
  }
  onClose() {
    this.closes++;
  }
}

/**
 * Adds nothing to Probe; it only needs to be a different class, so a lookup by Child can fail
 * while one by Probe succeeds.
 */
class Child extends Probe {}

/**
 * All three draw nothing, but they must stay separate functions: the stack checks compare each
 * route's page by identity, so a shared function would hide a wrong order.
 */
const A = () => null;
const B = () => null;
const C = () => null;

function setup() {
  const registry = new Registry();
  const nav = new Navigator(registry);
  // Not awaited: callers read the stack right after setup(), so the root route has to be in place
  // as soon as the call returns.
  void nav.replaceAll(A);
  return { registry, nav };
}

/** Puts a controller as a screen does while its route is being created. */
function putInTop<T extends object>(nav: Navigator, registry: Registry, instance: T): T {
  // runInRoute makes the top route the owner of whatever is put during the callback, so put()
  // needs no owner option here. The stack must not be empty, as `top` is asserted to exist.
  return nav.runInRoute(nav.top!, () => registry.put(instance));
}

describe('Registry', () => {
  it('runs onInit once per put, finds by class, and closes on delete', () => {
    const registry = new Registry();
    const p = registry.put(new Probe());
    // Putting the same instance again must not initialise it a second time, which is why the count
    // below is still 1.
    registry.put(p);
    expect(p.inits).toBe(1);
    expect(registry.find(Probe)).toBe(p);
    expect(registry.isRegistered(Probe)).toBe(true);
    expect(registry.delete(Probe)).toBe(true);
    expect(p.closes).toBe(1);
    expect(registry.isRegistered(Probe)).toBe(false);
    // Deleting an absent class reports false, whereas finding one throws with the class name in
    // the message.
    expect(registry.delete(Probe)).toBe(false);
    expect(() => registry.find(Probe)).toThrow(/Probe is not registered/);
  });

  it('finds the newest of several instances and reveals the older one when it goes', () => {
    const registry = new Registry();
    const older = registry.put(new Probe('older'), { owner: 'r1' });
    const newer = registry.put(new Probe('newer'), { owner: 'r2' });
    expect(registry.find(Probe)).toBe(newer);
    // Releasing by owner touches only what r2 put: the newer instance goes, and r1's, still open,
    // becomes the answer to find() again.
    registry.release('r2');
    expect(registry.find(Probe)).toBe(older);
    expect(older.closes).toBe(0);
  });

  it('registers under another class with `as`', () => {
    const registry = new Registry();
    // `as` replaces the key rather than adding one: the instance answers to Probe and is unknown
    // under its own class.
    const fake = registry.put(new Child(), { as: Probe });
    expect(registry.find(Probe)).toBe(fake);
    expect(registry.isRegistered(Child)).toBe(false);
  });

  it('logs a failing async onInit instead of leaving it unhandled', async () => {
    const { setLogSink } = await import('../../utils/log');
    const lines: string[] = [];
    // Setting a sink returns the previous one, which is put back before the assertion so that a
    // failure here doesn't leave later tests logging into this array.
    const prev = setLogSink((l) => lines.push(l));
    class Failing {
      async onInit() {
        throw new Error('boom');
      }
    }
    new Registry().put(new Failing());
    // put() returns before the rejected onInit is dealt with. A zero timeout runs after the
    // pending promise callbacks, so the log line has been written by then.
    await new Promise((r) => setTimeout(r, 0));
    setLogSink(prev);
    expect(lines).toEqual(['Failing-onInit: boom']);
  });
});

describe('Navigator', () => {
  it('hands a pushed screen’s result to the awaiting caller', async () => {
    const { nav } = setup();
    // The promise stays pending until the route closes, so it is kept and awaited only after
    // back() has supplied the result; awaiting it here would hang.
    const result = nav.push<string>(B, { uId: 'u1' });
    expect(nav.currentArgs).toEqual({ uId: 'u1' });
    expect(nav.back('liked')).toBe(true);
    await expect(result).resolves.toBe('liked');
    expect(nav.depth).toBe(1);
  });

  it('does nothing on back at the root route', () => {
    const { nav } = setup();
    expect(nav.back()).toBe(false);
    expect(nav.depth).toBe(1);
  });

  it('leaves nothing to go back to after replaceAll, and settles removed callers', async () => {
    const { nav } = setup();
    const first = nav.push(B);
    const second = nav.push(C);
    // Removed routes have no result to give, but their callers must still be settled, here with
    // undefined, or code awaiting a push would wait forever.
    void nav.replaceAll(A, { fresh: true });
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
    expect(nav.canGoBack).toBe(false);
    expect(nav.back()).toBe(false);
    expect(nav.currentArgs).toEqual({ fresh: true });
  });

  it('replace swaps the top route and keeps the ones beneath', async () => {
    const { nav } = setup();
    const replaced = nav.push(B);
    void nav.replace(C);
    await expect(replaced).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.page)).toEqual([A, C]);
  });

  it('pushFade opens a non-opaque fading route', () => {
    const { nav } = setup();
    void nav.pushFade(B);
    expect(nav.top).toMatchObject({ opaque: false, transition: 'fade', kind: 'page' });
  });

  it('back closes the top dialog before any screen and resolves the dialog', async () => {
    const { nav } = setup();
    void nav.push(B);
    const dialog = nav.openOverlay<boolean>('dialog', 'content');
    expect(nav.hasOverlay).toBe(true);
    nav.back(true);
    await expect(dialog).resolves.toBe(true);
    expect(nav.top?.page).toBe(B);
  });

  it('closeOverlay closes only dialogs and sheets', () => {
    const { nav } = setup();
    void nav.push(B);
    expect(nav.closeOverlay()).toBe(false);
    void nav.openOverlay('sheet', 'sheet');
    // Buries the sheet under a page, giving A, B, sheet, C. closeOverlay() must then take the
    // sheet out of the middle and leave C on top, instead of popping whatever is topmost.
    void nav.push(C);
    expect(nav.closeOverlay()).toBe(true);
    expect(nav.routes.map((r) => r.page)).toEqual([A, B, C]);
  });
});

describe('route-owned controllers', () => {
  // Each row removes B in its own way, and the same follow-up calls then try to provoke a second
  // onClose. After `replace`, for instance, the stack is A, C; back() leaves A, and replaceAll
  // swaps that too, yet the count must still be 1.
  it.each([
    ['back', (nav: Navigator) => nav.back()],
    ['replace', (nav: Navigator) => void nav.replace(C)],
    ['replaceAll', (nav: Navigator) => void nav.replaceAll(C)],
  ])('get onClose exactly once when the route goes by %s', (_how, removeTop) => {
    const { nav, registry } = setup();
    void nav.push(B);
    const probe = putInTop(nav, registry, new Probe());
    removeTop(nav);
    nav.back();
    void nav.replaceAll(A);
    expect(probe.closes).toBe(1);
    expect(registry.isRegistered(Probe)).toBe(false);
  });

  it('include controllers put from a route controller’s onInit, closed newest first', () => {
    const { nav, registry } = setup();
    const closed: string[] = [];
    class Tab {
      onClose() {
        closed.push('tab');
      }
    }
    class Dashboard {
      onInit() {
        // Put without an owner while Dashboard's own onInit is running, so it has to inherit the
        // route that is current at that moment. Otherwise the Tab would outlive the screen.
        registry.put(new Tab());
      }
      onClose() {
        closed.push('dashboard');
      }
    }
    void nav.push(B);
    putInTop(nav, registry, new Dashboard());
    expect(registry.isRegistered(Tab)).toBe(true);
    void nav.replaceAll(C);
    // Dashboard was registered first and Tab during its onInit, so newest first means the Tab
    // closes while the Dashboard it belongs to is still open.
    expect(closed).toEqual(['tab', 'dashboard']);
  });

  it('survive while routes above them come and go, and read their own args', () => {
    const { nav, registry } = setup();
    void nav.push(B, { uId: 'mine' });
    let seen: unknown;
    class Reader {
      constructor() {
        seen = nav.currentArgs.uId;
      }
    }
    // Taken before C is pushed, because afterwards `top` would be C's route.
    const route = nav.top!;
    void nav.push(C, { uId: 'other' });
    // Runs in B's route although C is on top. currentArgs must follow the running route, giving
    // "mine"; reading the top of the stack would give "other".
    const reader = nav.runInRoute(route, () => registry.put(new Reader()));
    expect(seen).toBe('mine');
    nav.back();
    expect(registry.find(Reader)).toBe(reader);
  });

  it('leave controllers put outside any route alone', () => {
    const { nav, registry } = setup();
    // Put outside runInRoute, so no route owns it and clearing the whole stack must not close it.
    const global = registry.put(new Probe());
    void nav.replaceAll(B);
    expect(global.closes).toBe(0);
  });
});

describe('Locator', () => {
  it('constructs a lazy singleton once, on first lookup', () => {
    const locator = new Locator();
    const factory = vi.fn(() => new Probe());
    locator.registerLazySingleton(Probe, factory);
    // Registering alone must not construct anything; the first get() calls the factory and the
    // second reuses its result, hence one call in total.
    expect(factory).not.toHaveBeenCalled();
    const first = locator.get(Probe);
    expect(locator.get(Probe)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('accepts tokens and refuses double or missing registrations', () => {
    const locator = new Locator();
    // A number has no class to serve as its key, so a token stands in for one, and its name is
    // what the error messages show.
    const token = new LocatorToken<number>('Answer');
    locator.registerSingleton(token, 42);
    expect(locator.get(token)).toBe(42);
    expect(() => locator.registerLazySingleton(token, () => 1)).toThrow(/Answer is already registered/);
    expect(() => locator.get(Probe)).toThrow(/Probe is not registered/);
  });
});

/** A browser history of entries with a cursor; popstate is delivered on demand. */
class FakeHistory implements HistoryHost {
  /**
   * One entry exists before anything connects, standing for the page's own place in history;
   * `index` is the cursor into this list.
   */
  entries: unknown[] = [null];
  index = 0;
  private listener: ((e: PopStateEvent) => void) | null = null;
  /**
   * States of traversals already made but not yet reported. go() moves the cursor at once, and
   * flush() delivers the events later.
   */
  private queued: unknown[] = [];
  history = {
    pushState: (state: unknown) => {
      // Pushing drops everything ahead of the cursor, as a browser does: with three entries and
      // the cursor at 0, one is kept and the new one follows, leaving two. No event is queued for
      // a push.
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index++;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
    },
    back: () => this.go(-1),
    get state() {
      return null;
    },
  };
  addEventListener(_t: 'popstate', fn: (e: PopStateEvent) => void) {
    this.listener = fn;
  }
  removeEventListener() {
    this.listener = null;
  }
  /** The user's (or our) traversal; the event arrives later, as in a browser. */
  go(delta: number) {
    const next = this.index + delta;
    // Going back past the first entry is ignored, with no move and no event. The forward end isn't
    // checked, so a test must add an entry before going forward.
    if (next < 0) return;
    this.index = next;
    this.queued.push(this.entries[next]);
  }
  flush() {
    // The length is read again on each pass, so a traversal the listener itself starts is
    // delivered in the same flush.
    while (this.queued.length) this.listener?.({ state: this.queued.shift() } as PopStateEvent);
  }
}

/** A screen whose controller says what back means there (a dashboard, an editor). */
function screenWith(controller: BackAware) {
  // The factory hands over an instance built beforehand, so the test keeps a reference to the very
  // controller the route uses and can inspect it after a back.
  return withController(
    () => null,
    () => controller,
  );
}

class Tabs implements BackAware {
  tab = 0;
  onBackPressed() {
    // False means there is no step left to take inside the screen, so the navigator decides; true
    // means the press was used up here. Any tab other than 1 moves to 1 first.
    if (this.tab === 1) return false;
    this.tab = 1;
    return true;
  }
}

class Editor implements BackAware {
  /**
   * Defines no onBackPressed, so the outcome of a back depends on this flag alone.
   */
  constructor(public hasUnsavedChanges: boolean) {}
}

describe('back, by screen', () => {
  type Case = {
    screen: string;
    open: (nav: Navigator) => void;
    outcome: BackOutcome;
    /** What is left on the stack, by kind, after the back (and after answering a question). */
    left: string[];
  };
  const dashboard = (tab: number) => {
    const tabs = new Tabs();
    tabs.tab = tab;
    return tabs;
  };
  const cases: Case[] = [
    { screen: 'the first screen (sign-in)', open: () => {}, outcome: 'root', left: ['page'] },
    {
      screen: 'a dialog over the first screen',
      open: (nav) => void nav.openOverlay('dialog', 'x'),
      outcome: 'closed',
      left: ['page'],
    },
    {
      screen: 'a sheet over a pushed screen',
      open: (nav) => {
        void nav.push(B);
        void nav.openOverlay('sheet', 'x');
      },
      outcome: 'closed',
      left: ['page', 'page'],
    },
    { screen: 'a pushed screen', open: (nav) => void nav.push(B), outcome: 'closed', left: ['page'] },
    {
      screen: 'an editor without changes',
      open: (nav) => void nav.push(screenWith(new Editor(false))),
      outcome: 'closed',
      left: ['page'],
    },
    {
      screen: 'an editor with unsaved text (asks)',
      // The question is itself a dialog route laid over the editor, which stays open beneath it;
      // hence page, page, dialog.
      open: (nav) => void nav.push(screenWith(new Editor(true))),
      outcome: 'asking',
      left: ['page', 'page', 'dialog'],
    },
    {
      screen: 'the dashboard on another tab (goes to discover)',
      open: (nav) => void nav.replaceAll(screenWith(dashboard(0))),
      outcome: 'handled',
      left: ['page'],
    },
    {
      screen: 'the dashboard on discover',
      open: (nav) => void nav.replaceAll(screenWith(dashboard(1))),
      outcome: 'root',
      left: ['page'],
    },
    {
      screen: 'a dialog over the dashboard on another tab',
      // The dashboard would use the press for itself, so the outcome "closed" shows that an
      // overlay on top is dealt with before the screen's controller is consulted.
      open: (nav) => {
        void nav.replaceAll(screenWith(dashboard(0)));
        void nav.openOverlay('dialog', 'x');
      },
      outcome: 'closed',
      left: ['page'],
    },
  ];

  it.each(cases)('on $screen: $outcome', ({ open, outcome, left }) => {
    const { nav } = setup();
    open(nav);
    expect(nav.pressBack()).toBe(outcome);
    expect(nav.routes.map((r) => r.kind)).toEqual(left);
  });

  it('moves the dashboard to discover, then leaves it to the platform', () => {
    const { nav } = setup();
    // Starts on tab 3: the first press moves to tab 1 and is "handled". On the second the
    // controller declines, and as this is the only route the answer is "root", with nothing
    // closed.
    const tabs = dashboard(3);
    void nav.replaceAll(screenWith(tabs));
    expect(nav.pressBack()).toBe('handled');
    expect(tabs.tab).toBe(1);
    expect(nav.pressBack()).toBe('root');
  });

  it('discards an editor’s text only when the question is answered so, and asks once', async () => {
    const { nav } = setup();
    const editor = new Editor(true);
    void nav.push(screenWith(editor));
    // Remembered now because the question becomes the top route, while leave() and the later
    // checks need the editor's.
    const editorId = nav.top!.id;

    expect(nav.pressBack()).toBe('asking');
    expect(nav.top?.name).toBe(discardChangesDialog);
    expect(nav.leave(editorId)).toBe('asking'); // the back arrow meanwhile: no second question
    expect(nav.routes.filter((r) => r.kind === 'dialog')).toHaveLength(1);

    nav.back(false); // "Keep Editing"
    // The answer reaches the navigator through the dialog's promise, so one microtask passes
    // before checking that the editor survived.
    await Promise.resolve();
    expect(nav.top?.id).toBe(editorId);
    expect(nav.pressBack()).toBe('asking'); // asks again
    expect(nav.pressBack()).toBe('closed'); // back on the question itself closes it: keeps editing
    await Promise.resolve();
    expect(nav.top?.id).toBe(editorId);

    nav.pressBack();
    nav.back(true); // "Discard"
    // The editor closes only after the answer's promise has settled, so the check is retried until
    // the stack is down to the root.
    await vi.waitFor(() => expect(nav.routes.map((r) => r.page)).toEqual([A]));
  });

  it('after “Discard”, a screen that goes back within itself takes that step instead of closing', async () => {
    const { nav } = setup();
    // A tab with a half-typed field: discarding leaves the field, not the screen.
    class TabWithDraft extends Tabs {
      draft = 'Chess';
      /**
       * Derived from the draft, so emptying the field also ends the unsaved state and the next
       * press doesn't ask again.
       */
      get hasUnsavedChanges() {
        return this.draft !== '';
      }
      override onBackPressed() {
        // Clears the draft before the tab step. Tabs then moves from 0 to 1 and returns true,
        // which keeps the screen open: two routes, tab 1, no draft.
        this.draft = '';
        return super.onBackPressed();
      }
    }
    const tabs = new TabWithDraft();
    void nav.push(screenWith(tabs));
    expect(nav.pressBack()).toBe('asking');
    nav.back(true);
    await Promise.resolve();
    expect([nav.routes.length, tabs.tab, tabs.draft]).toEqual([2, 1, '']);
    expect(nav.pressBack()).toBe('closed');
  });
});

describe('browser back button', () => {
  it('goes through pressBack(), keeps the guard, and never leaves the app', () => {
    const { nav } = setup();
    const host = new FakeHistory();
    const stop = connectBrowserBack(nav, host);
    expect(host.entries).toHaveLength(2); // base and guard, from the first screen on
    void nav.push(B);
    void nav.push(C);

    // The cursor drops from the guard at 1 to the base at 0. Only when the event is flushed does
    // the navigator close C and the guard get pushed again, bringing the cursor back to 1.
    host.go(-1);
    host.flush();
    expect(nav.routes.map((r) => r.page)).toEqual([A, B]);
    expect(host.index).toBe(1); // guard re-armed

    void nav.replaceAll(C);
    // With a single route left there is nothing to close, yet the guard must be restored after
    // every press; repeating it shows that it isn't good for one press only.
    for (let i = 0; i < 3; i++) {
      host.go(-1);
      host.flush();
    }
    expect(nav.routes.map((r) => r.page)).toEqual([C]);
    expect(host.index).toBe(1); // still on the guard: history back never reaches what came before
    stop();
  });

  it('closes an open dialog first, and the forward button does nothing', async () => {
    const { nav } = setup();
    const host = new FakeHistory();
    connectBrowserBack(nav, host);
    void nav.push(B);
    const dialog = nav.openOverlay('dialog', 'x');
    host.go(-1);
    host.flush();
    await expect(dialog).resolves.toBeUndefined();
    expect(nav.depth).toBe(2);
    // Puts an entry ahead of the cursor so there is something to go forward to. Arriving on an
    // entry with the guard's state must not count as a back, so both pages stay.
    host.entries.push({ pelora: 'pelora-guard' });
    host.go(1);
    host.flush();
    expect(nav.depth).toBe(2);
  });
});

describe('Android back button', () => {
  it('goes through pressBack(); on the first screen a first press warns and a second soon after leaves', async () => {
    const { nav } = setup();
    // A placeholder until connectAndroidBack registers its handler through the fake host; from
    // then on calling it acts as the hardware button.
    let press = () => {};
    // Time is read through `now`, so the exit window is tested by moving this number rather than
    // by waiting.
    let clock = 0;
    const exits: number[] = [];
    const removed: number[] = [];
    const notices: string[] = [];
    const stop = connectAndroidBack(nav, {
      host: {
        onBackButton: async (fn) => {
          press = fn;
          return { remove: async () => void removed.push(1) };
        },
        exitApp: async () => void exits.push(1),
      },
      notify: (text) => notices.push(text),
      now: () => clock,
    });
    // The listener handle arrives through a promise, so its callback gets a turn before the test
    // goes on.
    await Promise.resolve();
    void nav.push(B);
    const dialog = nav.openOverlay('dialog', 'x');

    press();
    await expect(dialog).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.page)).toEqual([A, B]);
    press();
    expect(nav.routes.map((r) => r.page)).toEqual([A]);
    expect(notices).toEqual([]);

    press();
    expect(notices).toEqual([EXIT_NOTICE]);
    expect(exits).toHaveLength(0);
    clock += EXIT_WINDOW_MS + 1; // too late: warns again
    press();
    expect(notices).toHaveLength(2);
    // The second warning opened a new window at the current clock, and 500 ms later is still
    // inside it, so this press leaves. Counted from the first warning it would be too late.
    clock += 500;
    press();
    expect(exits).toHaveLength(1);
    expect(nav.routes.map((r) => r.page)).toEqual([A]);

    stop();
    // Removing the listener also goes through a promise, so it is checked a microtask after
    // stop().
    await Promise.resolve();
    expect(removed).toHaveLength(1);
  });
});

describe('overlays', () => {
  it('open dialogs and sheets on the app navigator with their options', async () => {
    const { navigator } = await import('./navigator');
    const { showDialog, showBottomSheet, closeDialog } = await import('./overlays');
    void navigator.replaceAll(A);
    const dialog = showDialog('d', { dismissible: false, blur: 10 });
    expect(navigator.top).toMatchObject({ kind: 'dialog', options: { dismissible: false, blur: 10 } });
    const sheet = showBottomSheet('s', { shape: { topRadius: 16 } });
    // The options are normalised on the way in: `dismissible` defaults to true, and the nested
    // shape radius becomes a flat `topRadius`.
    expect(navigator.top).toMatchObject({ kind: 'sheet', options: { dismissible: true, topRadius: 16 } });
    // Despite its name it closes the topmost overlay of either kind, here the sheet, so "okay"
    // goes to the sheet's caller and the dialog beneath is still waiting for its 7.
    expect(closeDialog('okay')).toBe(true);
    await expect(sheet).resolves.toBe('okay');
    navigator.back(7);
    await expect(dialog).resolves.toBe(7);
    expect(closeDialog()).toBe(false);
    // This navigator is shared by the whole module, so its routes are cleared rather than left for
    // whatever uses it next.
    navigator.reset();
  });

  it('show one snackbar at a time and hide it after its time', () => {
    // Must come before the first show(), so that the queue's hide timer is created on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const queue = new SnackbarQueue();
      queue.show('Comment Sent', 1000);
      queue.show('Voted!', 1000);
      expect(queue.current?.text).toBe('Voted!');
      vi.advanceTimersByTime(999);
      expect(queue.current?.text).toBe('Voted!');
      // Completes exactly 1000 ms: the text is still there at 999 and gone one millisecond later.
      vi.advanceTimersByTime(1);
      expect(queue.current).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('tells a snackbar with an action whether it went without it: timed out, replaced, or acted on', () => {
    vi.useFakeTimers();
    try {
      const queue = new SnackbarQueue();
      const seen: string[] = [];
      // Each snackbar records how it ended, "undone" through its action or "gone" without it, so a
      // single list shows both the order and that no snackbar reports twice.
      const undoable = (name: string) =>
        queue.show(`${name} deleted`, {
          durationMs: 1000,
          action: { label: 'Undo', run: () => seen.push(`${name} undone`) },
          onDismissed: () => seen.push(`${name} gone`),
        });
      undoable('a');
      vi.advanceTimersByTime(1000);
      undoable('b');
      // Replaces b while its time is still running, which counts as b going without its action.
      undoable('c');
      queue.act(queue.current!.id);
      // Nothing is showing after the action, so the id falls back to -1; acting on an id that
      // isn't current must do nothing.
      queue.act(queue.current?.id ?? -1);
      // Runs well past c's 1000 ms to show that acting on it also ended its timeout, as "c gone"
      // never follows "c undone".
      vi.advanceTimersByTime(5000);
      expect(seen).toEqual(['a gone', 'b gone', 'c undone']);
      expect(queue.current).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
