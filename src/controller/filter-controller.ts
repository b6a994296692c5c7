import { makeAutoObservable, observable, runInAction, type IObservableArray } from 'mobx';
import { GenderType } from '../enums/gender-type';
import { InterestedType } from '../enums/interested-type';
import { AgeModel, DistanceModel, FilterModel } from '../models/filter-model';
import { locator } from '../platform/facility/locator';
import { navigator } from '../platform/facility/navigator';
import { showSnackbar } from '../platform/facility/overlays';
import { FirebaseService } from '../services/firebase-service';
import type { TypedDocumentReference } from '../services/typed-refs';
import { logError } from '../utils/log';

/** A slider's range of two reals. */
export interface SliderRange {
  readonly start: number;
  readonly end: number;
}

/** Shown when the preferences could not be stored; the screen stays open to try again. */
export const FILTER_SAVE_FAILED = 'Your Match Preferences could not be saved, please try again.';

/** What the controller does to its screen; tests record it instead. */
export interface FilterScreen {
  /** Closes the preferences screen with `true`: the deck is dealt anew. */
  closeSaved(): void;
  showError(text: string): void;
}

export const defaultFilterScreen: FilterScreen = {
  closeSaved: () => void navigator.back(true),
  showError: (text) => showSnackbar(text),
};

/** The members whose texts a saved list may hold (every member, the empty `None` included). */
const knownGenders = new Set<string>([
  GenderType.Male,
  GenderType.Female,
  GenderType.GenderFluid,
  GenderType.None,
]);
const knownInterests = new Set<string>([
  InterestedType.Male,
  InterestedType.Female,
  InterestedType.GenderFluid,
  InterestedType.None,
]);

/**
 * Keeps, in order, the texts whose member (by `fromName`) is one of `members`. A text of no
 * member at all is dropped rather than failing the save: one stray entry written by an old
 * client must not lock the user out of changing their preferences.
 */
function keepMembers(
  list: readonly string[],
  fromName: (text: string) => string,
  members: ReadonlySet<string>,
): string[] {
  return list.filter((text) => {
    try {
      return members.has(fromName(text));
    } catch {
      return false;
    }
  });
}

/** Adds the text (true) or removes its first occurrence (false). */
function toggle(list: IObservableArray<string>, selected: boolean, text: string): void {
  if (selected) list.push(text);
  else {
    const at = list.indexOf(text);
    if (at >= 0) list.splice(at, 1);
  }
}

/**
 * The match-preference screen's controller: reads the own "filter" document once, keeps
 * the edits in observables and stores them on "Update Preferences".
 */
export class FilterController {
  isLoading = false;
  filterData: FilterModel = FilterModel.empty();
  private _filterRef: TypedDocumentReference<FilterModel> | null = null;
  private _ageRange: SliderRange = { start: 18, end: 99 };
  private _distanceRange: SliderRange = { start: 0, end: 100 };
  readonly identifyAsList: IObservableArray<string> = observable.array([]);
  /** Not shown on the screen; written back as read. */
  readonly interestedInList: IObservableArray<string> = observable.array([]);
  readonly lookingForList: IObservableArray<string> = observable.array([]);
  readonly personalityList: IObservableArray<string> = observable.array([]);
  readonly kidsList: IObservableArray<string> = observable.array([]);
  readonly drinkAlcoholList: IObservableArray<string> = observable.array([]);
  readonly smokeList: IObservableArray<string> = observable.array([]);

  constructor(
    readonly firebaseService: FirebaseService = locator.get(FirebaseService),
    readonly screen: FilterScreen = defaultFilterScreen,
  ) {
    makeAutoObservable<FilterController, '_filterRef'>(this, {
      firebaseService: false,
      screen: false,
      _filterRef: false,
    });
  }

  onInit(): void {
    void this._getFilterData();
  }

  /** The preference document as loaded; reading it before a successful load fails. */
  get filterRef(): TypedDocumentReference<FilterModel> {
    if (!this._filterRef) throw new Error('The preferences have not been loaded.');
    return this._filterRef;
  }

  get ageRange(): SliderRange {
    return this._ageRange;
  }

  set ageRange(range: SliderRange) {
    this._ageRange = range;
  }

  get distanceRange(): SliderRange {
    return this._distanceRange;
  }

  set distanceRange(range: SliderRange) {
    this._distanceRange = range;
  }

  async _getFilterData(): Promise<void> {
    this.isLoading = true;
    try {
      const ref = this.firebaseService.getCurrentUserFilterData();
      const snap = await ref.get();
      runInAction(() => {
        this._filterRef = ref;
        const data = snap.data();
        if (data) this.filterData = data;
        this.setFilterData();
      });
    } catch (error) {
      logError('GET-Filter_data', error);
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /** Copies `filterData` into the sliders and chip lists. */
  setFilterData(): void {
    const f = this.filterData;
    this._ageRange = { start: f.age.min, end: f.age.max };
    this._distanceRange = { start: f.distance.min, end: f.distance.max };
    this.identifyAsList.replace([...f.identifyAs]);
    this.interestedInList.replace([...f.interestedIn]);
    this.lookingForList.replace([...f.lookingFor]);
    this.personalityList.replace([...f.personalityType]);
    this.kidsList.replace([...f.kids]);
    this.drinkAlcoholList.replace([...f.drinkAlcohol]);
    this.smokeList.replace([...f.smoke]);
  }

  updateIdentifyAs(selected: boolean, text: string): void {
    toggle(this.identifyAsList, selected, text);
  }

  updateLookingFor(selected: boolean, text: string): void {
    toggle(this.lookingForList, selected, text);
  }

  updateKids(selected: boolean, text: string): void {
    toggle(this.kidsList, selected, text);
  }

  updateSmoke(selected: boolean, text: string): void {
    toggle(this.smokeList, selected, text);
  }

  updateDrinkAlcohol(selected: boolean, text: string): void {
    toggle(this.drinkAlcoholList, selected, text);
  }

  updatePersonality(selected: boolean, text: string): void {
    toggle(this.personalityList, selected, text);
  }

  /** The document the edits make; slider values are cut to whole numbers. */
  buildFilterModel(): FilterModel {
    return new FilterModel({
      personalityType: [...this.personalityList],
      distance: new DistanceModel({
        min: Math.trunc(this._distanceRange.start),
        max: Math.trunc(this._distanceRange.end),
      }),
      identifyAs: keepMembers(this.identifyAsList, (t) => GenderType.fromName(t), knownGenders),
      lookingFor: [...this.lookingForList],
      interestedIn: keepMembers(this.interestedInList, (t) => InterestedType.fromName(t), knownInterests),
      age: new AgeModel({ min: Math.trunc(this._ageRange.start), max: Math.trunc(this._ageRange.end) }),
      kids: [...this.kidsList],
      drinkAlcohol: [...this.drinkAlcoholList],
      smoke: [...this.smokeList],
    });
  }

  /**
   * Stores the preferences and closes the screen with true once they are stored, so the
   * deck dealt next already sees them. The whole document is written: it has no other
   * writer, and a document that went missing is created again instead of the save being
   * lost. When the preferences could not be loaded nothing is written and the screen stays.
   */
  async onPressUpdate(): Promise<void> {
    let ref: TypedDocumentReference<FilterModel>;
    try {
      ref = this.filterRef;
    } catch (error) {
      logError('Update-Filter', error);
      return;
    }
    try {
      await ref.set(this.buildFilterModel());
    } catch (error) {
      logError('Update-Filter', error);
      this.screen.showError(FILTER_SAVE_FAILED);
      return;
    }
    this.screen.closeSaved();
  }
}
