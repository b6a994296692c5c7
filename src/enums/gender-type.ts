import { textEnum, type MemberOf } from './text-enum';

/** A person's gender, stored as its text in the options field "gender" and the filter list "identifyAs". */
export const GenderType = textEnum('GenderType', {
  Male: 'Male',
  Female: 'Female',
  GenderFluid: 'Gender Fluid/Non Binary',
  None: '',
});
export type GenderType = MemberOf<typeof GenderType>;
