import { textEnum, type MemberOf } from './text-enum';

/** Whom a person is interested in; the texts of the filter list "interestedIn". */
export const InterestedType = textEnum('InterestedType', {
  Male: 'Men',
  Female: 'Women',
  GenderFluid: 'Gender Fluid/Non Binary',
  None: '',
});
export type InterestedType = MemberOf<typeof InterestedType>;
