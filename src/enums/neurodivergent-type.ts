import { textEnum, type MemberOf } from './text-enum';

/** Whether a person is on the autism spectrum: options "autismSpectrum"."value". */
export const NeuroDivergentType = textEnum('NeuroDivergentType', {
  Yes: 'Yes',
  No: 'No',
  PreferNotToSay: 'Prefer Not To Say',
  None: '',
});
export type NeuroDivergentType = MemberOf<typeof NeuroDivergentType>;
