import { textEnum, type MemberOf } from './text-enum';

/** The options list "personalityType"."value" and the filter list "personalityType". */
export const PersonalityType = textEnum('PersonalityType', {
  Shy: 'Shy',
  Outgoing: 'Outgoing',
  Shy_Outgoing: 'In Between Shy/Outgoing',
  Geeky_Nerdy: 'Geeky/Nerdy',
  Friendly: 'Friendly',
});
export type PersonalityType = MemberOf<typeof PersonalityType>;
