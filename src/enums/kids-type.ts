import { textEnum, type MemberOf } from './text-enum';

/** The options field "kids" and the filter list "kids". */
export const KidsType = textEnum('KidsType', {
  haveKids: 'I Have Kids',
  doNotHaveKids: "I Don't Have Kids",
  wantSomeday: 'I Want Someday',
  notToSay: 'Prefer Not To Say',
});
export type KidsType = MemberOf<typeof KidsType>;
