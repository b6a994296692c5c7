/*
 * Runs the match-preference controller against the test backend and checks what reaches the stored
 * document. Each test signs up an account through open(), which can store a preference document
 * first and returns a harness whose screen only counts closings and collects error texts. Building
 * the controller reads nothing, so tests that need loaded data await _getFilterData themselves.
 * That load has to succeed before onPressUpdate can write, because saving goes through the
 * document reference the load leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { AgeModel, DistanceModel, FilterModel } from '../models/filter-model';
import type { FirebaseService } from '../services/firebase-service';
import { captureLog, setUpAppBackend } from '../test-support/backend-fixture';
import { FILTER_SAVE_FAILED, FilterController, type FilterScreen } from './filter-controller';

const logLines = captureLog();
const backend = setUpAppBackend({ email: 'filter' });

/**
 * One test's account and what its screen was told. Read closed through this object after the
 * controller has run: destructuring it early would copy the count as it was then.
 */
interface Harness {
  service: FirebaseService;
  uid: string;
  controller: FilterController;
  closed: number;
  errors: string[];
}

/** A signed-in account with the given preference document (none when null), and its screen's controller. */
async function open(filter: FilterModel | null = FilterModel.empty()): Promise<Harness> {
  const { fs: service, uid } = await backend.signUp();
  if (filter) await service.setFilterData(filter);
  // The screen callbacks write into h and the controller needs the screen, so h is made first with
  // a null controller that is filled in before open() returns.
  const h: Harness = { service, uid, controller: null as unknown as FilterController, closed: 0, errors: [] };
  const screen: FilterScreen = { closeSaved: () => h.closed++, showError: (text) => h.errors.push(text) };
  h.controller = new FilterController(service, screen);
  return h;
}

/**
 * Reads the raw stored data by uid, past the service, so it still works after the account has
 * signed out.
 */
const stored = (uid: string) => backend.app.store.get(`filter/${uid}`)?.data;

describe('FilterController loading', () => {
  it('copies the stored preferences into the sliders and lists, and ends loading', async () => {
    const filter = new FilterModel({
      personalityType: ['Shy'],
      distance: new DistanceModel({ min: 5, max: 250 }),
      identifyAs: ['Female'],
      lookingFor: ['Love'],
      interestedIn: ['Men'],
      age: new AgeModel({ min: 25, max: 40 }),
      kids: ["I Don't Have Kids"],
      drinkAlcohol: ['Never'],
      smoke: ['Occasionally'],
    });
    const { controller } = await open(filter);
    // Not awaited yet: isLoading is set before the method's first await, so it is already true
    // when the call returns its promise.
    const loading = controller._getFilterData();
    expect(controller.isLoading).toBe(true);
    await loading;
    expect(controller.isLoading).toBe(false);
    expect(controller.ageRange).toEqual({ start: 25, end: 40 });
    expect(controller.distanceRange).toEqual({ start: 5, end: 250 });
    expect({
      identifyAs: [...controller.identifyAsList],
      interestedIn: [...controller.interestedInList],
      lookingFor: [...controller.lookingForList],
      personality: [...controller.personalityList],
      kids: [...controller.kidsList],
      drink: [...controller.drinkAlcoholList],
      smoke: [...controller.smokeList],
    }).toEqual({
      identifyAs: ['Female'],
      interestedIn: ['Men'],
      lookingFor: ['Love'],
      personality: ['Shy'],
      kids: ["I Don't Have Kids"],
      drink: ['Never'],
      smoke: ['Occasionally'],
    });
  });

  it('logs a failed read, shows the initial values, and then neither writes nor closes', async () => {
    const h = await open();
    // Signing out makes the read fail before setFilterData can run, so the ranges checked below
    // are the controller's own field values, 18 to 99 and 0 to 100.
    await h.service.signOut();
    await h.controller._getFilterData();
    expect(h.controller.isLoading).toBe(false);
    expect(logLines.some((l) => l.startsWith('GET-Filter_data: '))).toBe(true);
    expect(h.controller.ageRange).toEqual({ start: 18, end: 99 });
    expect(h.controller.distanceRange).toEqual({ start: 0, end: 100 });
    // The getter throws without a loaded reference; onPressUpdate catches that, logs it and
    // returns before any write or close.
    expect(() => h.controller.filterRef).toThrow();
    await h.controller.onPressUpdate();
    expect(h.closed).toBe(0);
  });
});

describe('FilterController editing', () => {
  it.each([
    ['updateIdentifyAs', 'identifyAsList', 'Male'],
    ['updateLookingFor', 'lookingForList', 'Friends'],
    ['updateKids', 'kidsList', 'I Have Kids'],
    ['updateSmoke', 'smokeList', 'Never'],
    ['updateDrinkAlcohol', 'drinkAlcoholList', 'Frequently'],
    ['updatePersonality', 'personalityList', 'Geeky/Nerdy'],
  ] as const)('%s appends on true and removes only the first occurrence on false', async (op, list, text) => {
    // No load is needed here, since the toggles work directly on lists that start empty.
    const { controller } = await open();
    controller[op](true, 'Other');
    controller[op](true, text);
    controller[op](true, text);
    // The list goes from Other, text, text to Other, text: deselecting takes out one copy, not
    // every match.
    controller[op](false, text);
    expect([...controller[list]]).toEqual(['Other', text]);
    // An absent text has index -1. Without the check in toggle, splice(-1, 1) would remove the
    // last entry instead.
    controller[op](false, 'not there');
    expect([...controller[list]]).toEqual(['Other', text]);
  });
});

describe('FilterController saving', () => {
  it('stores whole numbers, the chosen lists and the unseen interested-in list, then closes with true', async () => {
    const h = await open(
      FilterModel.empty().copyWith({ interestedIn: ['Women', 'Gender Fluid/Non Binary'], smoke: ['Never'] }),
    );
    await h.controller._getFilterData();
    // Fractions are cut, not rounded: 21.4 is stored as 21 and 99.6 as 99, where rounding would
    // give 100.
    h.controller.ageRange = { start: 21.4, end: 100 };
    h.controller.distanceRange = { start: 0, end: 99.6 };
    h.controller.updateIdentifyAs(true, 'Female');
    h.controller.updateKids(true, 'I Have Kids');
    h.controller.updateSmoke(false, 'Never');
    await h.controller.onPressUpdate();
    expect(h.closed).toBe(1);
    expect(stored(h.uid)).toEqual({
      personalityType: [],
      distance: { min: 0, max: 99 },
      identifyAs: ['Female'],
      lookingFor: [],
      interestedIn: ['Women', 'Gender Fluid/Non Binary'],
      age: { min: 21, max: 100 },
      kids: ['I Have Kids'],
      drinkAlcohol: [],
      smoke: [],
    });
  });

  it('keeps a stored distance minimum when the slider was not moved', async () => {
    // Both ends differ from the initial 0 to 100, so a save that wrote the starting values instead
    // of the loaded ones would show.
    const h = await open(FilterModel.empty().copyWith({ distance: new DistanceModel({ min: 7, max: 300 }) }));
    await h.controller._getFilterData();
    await h.controller.onPressUpdate();
    expect(stored(h.uid)?.distance).toEqual({ min: 7, max: 300 });
  });

  it('drops gender and interest texts that name no option instead of failing the save', async () => {
    const h = await open(
      FilterModel.empty().copyWith({ identifyAs: ['Male', 'Robot', ''], interestedIn: ['Male', 'Men'] }),
    );
    // Loading copies the lists unfiltered; the unknown texts are only dropped when
    // buildFilterModel puts the document together for the save.
    await h.controller._getFilterData();
    await h.controller.onPressUpdate();
    expect(h.closed).toBe(1);
    expect(stored(h.uid)?.identifyAs).toEqual(['Male', '']);
    // "Male" is a gender text, not an interested-in one ("Men").
    expect(stored(h.uid)?.interestedIn).toEqual(['Men']);
  });

  it('creates a missing preference document rather than reporting an unsaved change as saved', async () => {
    const h = await open(null);
    // A missing document is not a failed read: the reference is kept and the sliders are filled
    // from the empty model, so the later set can create the document.
    await h.controller._getFilterData();
    expect(h.controller.ageRange).toEqual({ start: 18, end: 99 });
    h.controller.updateLookingFor(true, 'Love');
    await h.controller.onPressUpdate();
    expect(h.closed).toBe(1);
    expect(stored(h.uid)?.lookingFor).toEqual(['Love']);
  });

  it('stays open and says so when the write fails', async () => {
    const h = await open();
    await h.controller._getFilterData();
    // Signing out after the load leaves the reference in place, so the failure comes from the
    // write itself. Only that path shows an error text; a missing reference is just logged.
    await h.service.signOut();
    await h.controller.onPressUpdate();
    expect(h.closed).toBe(0);
    expect(h.errors).toEqual([FILTER_SAVE_FAILED]);
    expect(logLines.some((l) => l.startsWith('Update-Filter: '))).toBe(true);
  });
});
