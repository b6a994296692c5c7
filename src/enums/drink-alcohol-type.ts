import { textEnum, type MemberOf } from './text-enum';

/** The options field "drinkAlcohol" and the filter list "drinkAlcohol". */
export const DrinkAlcoholType = textEnum('DrinkAlcoholType', {
  frequently: 'Frequently',
  occasionally: 'Occasionally',
  never: 'Never',
  notToSay: 'Prefer Not To Say',
});
export type DrinkAlcoholType = MemberOf<typeof DrinkAlcoholType>;
