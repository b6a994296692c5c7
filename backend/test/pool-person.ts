/** A person as the deal pool's tests write them: three documents, dealable in London. */
import { FilterModel } from '../../src/models/filter-model.js';
import { LocationModel } from '../../src/models/location-model.js';
import { OptionsModel } from '../../src/models/options-model.js';
import { UserModel } from '../../src/models/user-model.js';
import type { WriteOp } from '../src/protocol.js';
import type { DocumentStore } from '../src/store.js';

/**
 * Only builds the writes; nothing is stored until they are passed to commit. All three documents
 * share the uid as their id, which is also the name. Birth date and place are fixed, so two people
 * differ only in uid and visibility: person('a', false) is the same person as person('a'), but
 * with isVisible false.
 */
export const person = (uid: string, visible = true): WriteOp[] => [
  {
    kind: 'set',
    path: `user/${uid}`,
    data: UserModel.empty().copyWith({ uId: uid, isVisible: visible }).toJson(),
  },
  {
    kind: 'set',
    path: `options/${uid}`,
    data: OptionsModel.empty()
      .copyWith({
        name: uid,
        dateOfBirth: '1990-01-01',
        location: new LocationModel({ value: 'London', latitude: 51.5, longitude: -0.12 }),
      })
      .toJson(),
  },
  { kind: 'set', path: `filter/${uid}`, data: FilterModel.empty().toJson() },
];

/** Commits writes past the access rules. */
export const commit = (store: DocumentStore, writes: WriteOp[]) =>
  store.commit({ preconditions: [], writes }, () => {});
