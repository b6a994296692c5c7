import { makeAutoObservable, runInAction } from 'mobx';
import type { RealtimeDatabasePort } from '../platform/backend/ports';
import { locator } from '../platform/facility/locator';
import { FirebaseService } from '../services/firebase-service';
import { logError, logLine } from '../utils/log';
import { PeloraQuery } from './pelora-query';

/** The two lists of the console, each the name of its tab. */
export type FormName = 'Contact' | 'Bugs';

/** The realtime-database node of a list: "Contact Form Responses", "Bugs Form Responses". */
export const formNode = (name: FormName): string => `${name} Form Responses`;

export interface FormResponsesScreens {
  /** The delete confirmation for the entry at `index`; resolves once it is closed. */
  confirmDelete(controller: FormResponsesController, index: number): Promise<void>;
}

export interface FormResponsesDeps {
  screens: FormResponsesScreens;
  realtime?: RealtimeDatabasePort;
}

/** One tab of the admin console: the entries of one list node, read once, and their deletion. */
export class FormResponsesController {
  /** True until the list has been read; stays true when it cannot be read. */
  isLoading = true;
  queries: PeloraQuery[] = [];
  /** Positions of the entries deleted since the list was read. */
  readonly deleted = new Set<number>();

  private readonly screens: FormResponsesScreens;
  private readonly realtime: RealtimeDatabasePort;

  constructor(
    readonly name: FormName,
    deps: FormResponsesDeps,
  ) {
    this.screens = deps.screens;
    this.realtime = deps.realtime ?? locator.get(FirebaseService).realtimeDatabase;
    makeAutoObservable<FormResponsesController, 'screens' | 'realtime'>(this, {
      name: false,
      screens: false,
      realtime: false,
    });
  }

  get node(): string {
    return formNode(this.name);
  }

  onInit(): void {
    void this._readList();
  }

  /**
   * Reads the node once. A missing node (no entries left) or an entry that is not five texts
   * leaves the tab empty.
   */
  async _readList(): Promise<void> {
    try {
      const value = await this.realtime.get(this.node);
      if (typeof value !== 'object' || value === null) throw new TypeError(`"${this.node}" holds no entries`);
      const queries = Object.values(value).map((entry) => PeloraQuery.fromJson(entry));
      runInAction(() => {
        this.queries = queries;
        this.deleted.clear();
        this.isLoading = false;
      });
    } catch (e) {
      logError('Form-Responses', e);
    }
  }

  isDeleted(index: number): boolean {
    return this.deleted.has(index);
  }

  /** The close button of an entry: asks before deleting. */
  onTapDelete(index: number): void {
    const query = this.queries[index];
    if (!query) return;
    logLine(`delete id is ${query.id}`);
    void this.screens.confirmDelete(this, index);
  }

  /**
   * "yes" of the confirmation: removes the entry's child and marks it deleted; false when the
   * removal failed (the entry stays as it was).
   */
  async deleteQuery(index: number): Promise<boolean> {
    const query = this.queries[index];
    if (!query) return false;
    try {
      // An empty id or one with a slash would name the list node itself or a node inside another entry.
      if (query.id === '' || query.id.includes('/'))
        throw new TypeError(`"${query.id}" is not the key of one entry`);
      await this.realtime.remove(`${this.node}/${query.id}`);
    } catch (e) {
      logError('Delete-Query', e);
      return false;
    }
    runInAction(() => this.deleted.add(index));
    return true;
  }
}
