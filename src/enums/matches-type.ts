import { textEnum, type MemberOf } from './text-enum';

/** The sections of the matches tab; the text is the section heading. */
export const MatchesType = textEnum('MatchesType', {
  MyMatches: 'MY MATCHES',
  PotentialMatches: 'USERS I\u2019VE LIKED',
  SecondChances: 'SECOND CHANCES',
});
export type MatchesType = MemberOf<typeof MatchesType>;
