import { textEnum, type MemberOf } from './text-enum';

/** The options field "smoke" and the filter list "smoke"; same texts as `DrinkAlcoholType`. */
export const SmokeType = textEnum('SmokeType', {
  frequently: 'Frequently',
  occasionally: 'Occasionally',
  never: 'Never',
  notToSay: 'Prefer Not To Say',
});
export type SmokeType = MemberOf<typeof SmokeType>;
