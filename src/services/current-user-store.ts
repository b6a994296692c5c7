import { makeObservable, observableRef, runInAction } from 'mobx';
import type { FilterModel } from '../models/filter-model';
import type { OptionsModel } from '../models/options-model';
import type { UserModel } from '../models/user-model';
import type { BackendError, Unsubscribe } from '../platform/backend/ports';
import { FirebaseService } from './firebase-service';
import type { TypedDocumentReference, TypedDocumentSnapshot } from './typed-refs';

type Next<T> = (snapshot: TypedDocumentSnapshot<T>) => void;
type Failed = (error: BackendError) => void;

interface Watcher<T> {
  next: Next<T>;
  error?: Failed;
}

interface Channel<T> {
  watchers: Set<Watcher<T>>;
  latest: TypedDocumentSnapshot<T> | null;
  unsubscribe: Unsubscribe;
}

/**
 * One live listener per document, however many watch it: the first watcher opens it, later
 * ones get the latest snapshot at once and every one after, and the last to leave closes it.
 * Keyed by path, so a new account signed in while the old one's screens close gets its own.
 */
class SharedDocument<T> {
  private readonly channels = new Map<string, Channel<T>>();
  /** The latest snapshot of the document most recently opened (observable). */
  latest: TypedDocumentSnapshot<T> | null = null;
  private latestPath: string | null = null;

  constructor(private readonly ref: () => TypedDocumentReference<T>) {
    makeObservable<SharedDocument<T>, 'channels' | 'ref' | 'latestPath'>(this, {
      latest: observableRef,
      channels: false,
      ref: false,
      latestPath: false,
    });
  }

  watch(next: Next<T>, error?: Failed): Unsubscribe {
    const ref = this.ref();
    const watcher: Watcher<T> = { next, error };
    let channel = this.channels.get(ref.path);
    if (channel) {
      channel.watchers.add(watcher);
      const latest = channel.latest;
      // Delivered later, as a listener's first snapshot is, and only if still watched.
      if (latest) queueMicrotask(() => channel!.watchers.has(watcher) && watcher.next(latest));
    } else {
      const opened: Channel<T> = { watchers: new Set([watcher]), latest: null, unsubscribe: () => {} };
      this.channels.set(ref.path, opened);
      channel = opened;
      this.latestPath = ref.path;
      opened.unsubscribe = ref.onSnapshot(
        (snap) => {
          opened.latest = snap;
          if (this.latestPath === ref.path) runInAction(() => (this.latest = snap));
          for (const w of [...opened.watchers]) w.next(snap);
        },
        (e) => {
          for (const w of [...opened.watchers]) w.error?.(e);
        },
      );
    }
    const path = ref.path;
    return () => {
      const current = this.channels.get(path);
      if (!current?.watchers.delete(watcher) || current.watchers.size > 0) return;
      this.channels.delete(path);
      current.unsubscribe();
      if (this.latestPath === path) {
        this.latestPath = null;
        runInAction(() => (this.latest = null));
      }
    };
  }
}

const stores = new WeakMap<FirebaseService, CurrentUserStore>();

/**
 * The signed-in user's own user, options and filter documents, each listened to once for the
 * whole app however many controllers watch them. Controllers watch through here instead of
 * opening listeners of their own; `user`, `options` and `filter` are the latest snapshots.
 */
export class CurrentUserStore {
  private readonly userDoc: SharedDocument<UserModel>;
  private readonly optionsDoc: SharedDocument<OptionsModel>;
  private readonly filterDoc: SharedDocument<FilterModel>;

  constructor(readonly firebaseService: FirebaseService) {
    this.userDoc = new SharedDocument(() => firebaseService.getCurrentUserData());
    this.optionsDoc = new SharedDocument(() => firebaseService.getCurrentUserOptionsData());
    this.filterDoc = new SharedDocument(() => firebaseService.getCurrentUserFilterData());
  }

  /** The one store of a backend service. */
  static of(firebaseService: FirebaseService): CurrentUserStore {
    let store = stores.get(firebaseService);
    if (!store) stores.set(firebaseService, (store = new CurrentUserStore(firebaseService)));
    return store;
  }

  get user(): UserModel | undefined {
    return this.userDoc.latest?.data();
  }

  get options(): OptionsModel | undefined {
    return this.optionsDoc.latest?.data();
  }

  get filter(): FilterModel | undefined {
    return this.filterDoc.latest?.data();
  }

  watchUser(next: Next<UserModel>, error?: Failed): Unsubscribe {
    return this.userDoc.watch(next, error);
  }

  watchOptions(next: Next<OptionsModel>, error?: Failed): Unsubscribe {
    return this.optionsDoc.watch(next, error);
  }

  watchFilter(next: Next<FilterModel>, error?: Failed): Unsubscribe {
    return this.filterDoc.watch(next, error);
  }
}
